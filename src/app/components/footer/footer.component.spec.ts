import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, UrlSegment } from '@angular/router';
import { NavController } from '@ionic/angular';
import { FooterComponent } from './footer.component';

describe('FooterComponent', () => {
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [{ provide: NavController, useValue: { navigateRoot } }],
    });
  });

  async function show(inputs: { checkInInput?: unknown[]; checkInOutput?: unknown[] } = {}) {
    const fixture = TestBed.createComponent(FooterComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const tab = (label: string) =>
      [...root.querySelectorAll<HTMLElement>('ion-tab-button')].find(
        (button) => button.querySelector('ion-label')?.textContent?.trim() === label,
      );
    return { root, tab };
  }

  it('shows the three tabs with their icons', async () => {
    const { root } = await show();
    const tabs = [...root.querySelectorAll('ion-tab-button')].map((button) => ({
      label: button.querySelector('ion-label')?.textContent?.trim(),
      icon: button.querySelector('ion-icon')?.getAttribute('name'),
    }));
    expect(tabs).toEqual([
      { label: 'Registrar', icon: 'alarm-outline' },
      { label: 'Entradas', icon: 'enter-outline' },
      { label: 'Salidas', icon: 'exit-outline' },
    ]);
  });

  it.each([
    ['Registrar', 'home'],
    ['Entradas', 'consult/1'],
    ['Salidas', 'consult/2'],
  ])('"%s" leads as root to %s', async (label, path) => {
    const { tab } = await show();
    tab(label)?.click();
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(path, { animated: true });
  });

  it.each<[string, unknown[], unknown[], string[]]>([
    ['no badge for empty lists', [], [], []],
    ['the entries badge alone', [{}, {}], [], ['Entradas 2']],
    ['the exits badge alone', [], [{}], ['Salidas 1']],
    ['both badges', [{}], [{}, {}, {}], ['Entradas 1', 'Salidas 3']],
  ])('shows %s', async (_case, checkInInput, checkInOutput, badges) => {
    const { root } = await show({ checkInInput, checkInOutput });
    const shown = [...root.querySelectorAll('ion-badge')].map((badge) => {
      expect(badge.getAttribute('color')).toBe('danger');
      const label = badge.closest('ion-tab-button')?.querySelector('ion-label')?.textContent;
      return `${label?.trim() ?? ''} ${badge.textContent?.trim() ?? ''}`;
    });
    expect(shown).toEqual(badges);
  });

  it.each([
    ['home', 'Registrar'],
    ['register/2', 'Registrar'],
    ['consult/1', 'Entradas'],
    ['consult/2', 'Salidas'],
    ['information', undefined],
  ])('on %s marks the tab %s as the current one', async (path, label) => {
    const url = path.split('/').map((part) => new UrlSegment(part, {}));
    TestBed.overrideProvider(ActivatedRoute, { useValue: { snapshot: { url } } });
    const { root } = await show();
    const selected = [...root.querySelectorAll('ion-tab-button')]
      .filter((button) => (button as { selected?: boolean }).selected)
      .map((button) => button.querySelector('ion-label')?.textContent?.trim());
    expect(selected).toEqual(label === undefined ? [] : [label]);
  });

  it('shows no badge with the default lists', async () => {
    const { root } = await show();
    expect(root.querySelectorAll('ion-badge')).toHaveLength(0);
  });
});
