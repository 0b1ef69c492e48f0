import { revealPageAfterOverlays } from './page-reveal';

describe('the page after overlays close', () => {
  let doc: Document;
  let outlet: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    doc = document.implementation.createHTMLDocument('app');
    outlet = doc.createElement('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    doc.body.append(outlet);
    revealPageAfterOverlays(doc);
  });
  afterEach(() => vi.useRealTimers());

  function closed(eventName: string): void {
    doc.body.dispatchEvent(new CustomEvent(eventName, { bubbles: true }));
    vi.runAllTimers();
  }

  it.each(['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss'])(
    'is readable again after %s once nothing modal is open',
    (eventName) => {
      closed(eventName);
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    },
  );

  it('stays hidden while another alert is still open over it', () => {
    doc.body.append(doc.createElement('ion-alert'));
    closed('ionLoadingDidDismiss');
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  it('does not count an overlay that was created and not yet shown, nor a toast', () => {
    const waiting = doc.createElement('ion-alert');
    waiting.classList.add('overlay-hidden');
    doc.body.append(waiting, doc.createElement('ion-toast'));
    closed('ionAlertDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('changes nothing before an overlay has closed', () => {
    vi.runAllTimers();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });
});
