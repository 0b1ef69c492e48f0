/** The overlay's root carries this attribute; the page around it (toasts apart) is hidden while the camera is behind it. */
export const OVERLAY_ATTRIBUTE = 'data-code-scanner';

/** Set on the document while the phone shows its camera behind a see-through web view. */
export const CAMERA_BEHIND_CLASS = 'code-scanner-camera-behind';

/**
 * Where the overlay sits in the stacking order of Ionic's overlay root (`ion-app`, where the overlay
 * is put): above the screens, loading indicators and alerts (Ionic's run from 20000 to 60000 plus a
 * count), so that "Cancelar" can always be pressed, and below the toasts, which src/styles.scss
 * lifts above it so that a notice raised during a scan is seen.
 */
export const SCANNER_Z_INDEX = 2147483000;

/**
 * The overlay's own styles, kept out of the app's stylesheet so the overlay loads only with a scan.
 * It takes the app's font and primary colour from Ionic's variables where the page has them.
 */
export const SCANNER_OVERLAY_CSS = `
.code-scanner {
  --code-scanner-primary: var(--ion-color-primary, #0b5cab);
  --code-scanner-on-primary: var(--ion-color-primary-contrast, #ffffff);
  position: fixed; inset: 0; z-index: ${SCANNER_Z_INDEX}; box-sizing: border-box;
  display: grid; grid-template-columns: minmax(0, 1fr);
  grid-template-rows: auto auto minmax(0, 1fr) auto auto;
  grid-template-areas: 'prompt' 'counter' 'frame' 'status' 'controls';
  justify-items: center; align-items: center; row-gap: 8px;
  padding: max(16px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom));
  background: #000; color: #fff;
  font: 16px/1.4 var(--ion-font-family, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif);
}
.code-scanner--see-through { background: transparent; }
.code-scanner__preview { position: absolute; inset: 0; overflow: hidden; }
.code-scanner__preview video { width: 100%; height: 100%; object-fit: cover; background: #000; }
.code-scanner__frame {
  grid-area: frame; position: relative; box-sizing: border-box;
  width: min(80vw, 480px); height: min(60vw, 320px, 100%); border-radius: 12px;
  border: 3px solid rgba(255, 255, 255, 0.9); box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55);
  overflow: hidden; pointer-events: none; transition: border-color 0.15s;
}
.code-scanner__line {
  position: absolute; left: 6%; right: 6%; top: 0; height: 3px; border-radius: 2px;
  background: #6fb1f2; box-shadow: 0 0 8px #6fb1f2;
  animation: code-scanner-sweep 2s ease-in-out infinite alternate;
}
.code-scanner--still .code-scanner__line { animation: none; top: 50%; }
.code-scanner--recognised .code-scanner__frame { border-color: #2dd36f; }
.code-scanner--recognised .code-scanner__line { display: none; }
@keyframes code-scanner-sweep { from { top: 4%; } to { top: 96%; } }
/* The prompt above the frame, what it read below it and the buttons at the bottom: each in its own row. */
.code-scanner__prompt, .code-scanner__result, .code-scanner__manual, .code-scanner__controls {
  position: relative;
}
.code-scanner__prompt {
  grid-area: prompt; margin: 0; padding: 6px 12px; border-radius: 8px; max-width: 32em;
  text-align: center; background: rgba(0, 0, 0, 0.6);
}
.code-scanner__result {
  grid-area: status; width: fit-content; max-width: min(100%, 480px); box-sizing: border-box;
  min-height: calc(1.4em + 16px); margin: 0; padding: 8px 14px; border-radius: 8px;
  background: rgba(0, 0, 0, 0.8);
  word-break: break-all; text-wrap: balance; text-align: center; font-weight: 600;
}
.code-scanner__result:empty { visibility: hidden; }
.code-scanner__manual {
  grid-area: frame; display: flex; flex-direction: column; gap: 12px; box-sizing: border-box;
  width: min(100%, 420px); max-height: 100%; overflow-y: auto;
  margin: auto 0; padding: 20px; border-radius: 12px; background: #1f1f1f;
}
.code-scanner__manual[hidden], .code-scanner [hidden] { display: none; }
.code-scanner__manual p { margin: 0; }
.code-scanner__notice { font-weight: 600; }
.code-scanner__reason { color: #e0e0e0; }
.code-scanner__manual label { display: flex; flex-direction: column; gap: 6px; font-size: 14px; }
.code-scanner__manual input {
  font: inherit; padding: 10px 12px; border-radius: 8px; border: 1px solid #8a8a8a;
  background: #fff; color: #000; letter-spacing: 0.04em;
}
.code-scanner__form-actions { display: flex; gap: 12px; justify-content: flex-end; flex-wrap: wrap; }
.code-scanner__controls {
  grid-area: controls; display: flex; gap: 12px; flex-wrap: wrap; justify-content: center;
}
/*
 * A phone on its side: the frame takes the middle of the height between the prompt and the
 * buttons, with what the scan tells on either side of it rather than over it.
 */
@media (orientation: landscape) and (max-height: 500px) {
  .code-scanner {
    grid-template-columns: minmax(0, 1fr) auto minmax(0, 1fr);
    grid-template-rows: auto minmax(0, 1fr) auto;
    grid-template-areas: 'prompt prompt prompt' 'counter frame status' 'controls controls controls';
    column-gap: 12px; padding-top: max(8px, env(safe-area-inset-top));
    padding-bottom: max(8px, env(safe-area-inset-bottom));
  }
  .code-scanner__frame { width: min(50vw, 480px); height: min(100%, 320px); }
  .code-scanner__manual { grid-column: 1 / -1; }
}
.code-scanner button {
  font: inherit; font-weight: 600; min-height: 44px; padding: 10px 20px; border-radius: 22px; border: 0;
  background: #f2f2f2; color: #000; cursor: pointer;
}
.code-scanner button[aria-pressed='true'] { background: #ffd60a; }
.code-scanner button:focus-visible, .code-scanner input:focus-visible {
  outline: 2px solid #fff; outline-offset: 2px; box-shadow: 0 0 0 6px var(--code-scanner-primary);
}
.code-scanner button.code-scanner__accept {
  background: var(--code-scanner-primary); color: var(--code-scanner-on-primary);
}
html.${CAMERA_BEHIND_CLASS}, html.${CAMERA_BEHIND_CLASS} body {
  background: transparent !important; --background: transparent; --ion-background-color: transparent;
}
html.${CAMERA_BEHIND_CLASS} body * { visibility: hidden; }
html.${CAMERA_BEHIND_CLASS} [${OVERLAY_ATTRIBUTE}], html.${CAMERA_BEHIND_CLASS} [${OVERLAY_ATTRIBUTE}] *,
html.${CAMERA_BEHIND_CLASS} ion-toast { visibility: visible; }
`;

/** A style sheet an overlay puts in the page once, the first time it opens. */
export interface OverlayStyles {
  readonly id: string;
  readonly css: string;
}

/** The styles every scanner overlay shares. */
export const SHELL_STYLES: OverlayStyles = { id: 'code-scanner-styles', css: SCANNER_OVERLAY_CSS };

/** Puts `styles` in the page's head, unless an earlier overlay already did. */
export function addStyles(doc: Document, styles: OverlayStyles): void {
  if (doc.getElementById(styles.id)) return;
  const style = doc.createElement('style');
  style.id = styles.id;
  style.textContent = styles.css;
  doc.head.append(style);
}
