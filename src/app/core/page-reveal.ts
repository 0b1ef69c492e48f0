/** Overlays that hide the page from screen readers while they are open. */
const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];
/** Where Ionic marks the page as hidden while a modal overlay is open. */
const PAGE_ROOTS = 'ion-router-outlet, ion-nav, #ion-view-container-root';

/**
 * When two overlays close close together (a spinner and an alert), Ionic can leave the page
 * marked `aria-hidden` with nothing open over it: a screen reader then finds no buttons at all.
 * After each overlay has gone, once no modal overlay is left, the page is readable again.
 */
export function revealPageAfterOverlays(doc: Document): void {
  const reveal = () => {
    const open = [...doc.querySelectorAll(MODAL_OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (open) return;
    for (const root of doc.querySelectorAll(PAGE_ROOTS)) root.removeAttribute('aria-hidden');
  };
  // After Ionic's own handling of the same event, and after the overlay has left the page.
  for (const name of DISMISSED) doc.addEventListener(name, () => setTimeout(reveal, 0));
}
