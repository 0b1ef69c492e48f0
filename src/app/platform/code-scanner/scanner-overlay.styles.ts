/** The overlay's root carries this attribute; the page around it is hidden while the camera is behind it. */
export const OVERLAY_ATTRIBUTE = 'data-code-scanner';

/** Set on the document while the phone shows its camera behind a see-through web view. */
export const CAMERA_BEHIND_CLASS = 'code-scanner-camera-behind';

/** The overlay's own styles, kept out of the app's stylesheet so the overlay loads only with a scan. */
export const SCANNER_OVERLAY_CSS = `
.code-scanner {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  align-items: center; justify-content: space-between; box-sizing: border-box;
  padding: max(16px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom));
  background: #000; color: #fff; font: 16px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
}
.code-scanner--see-through { background: transparent; }
.code-scanner__preview { position: absolute; inset: 0; overflow: hidden; }
.code-scanner__preview video { width: 100%; height: 100%; object-fit: cover; background: #000; }
.code-scanner__frame {
  position: absolute; left: 50%; top: 45%; transform: translate(-50%, -50%);
  width: min(80vw, 480px); height: min(60vw, 320px); border-radius: 12px;
  border: 3px solid rgba(255, 255, 255, 0.9); box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
  overflow: hidden; pointer-events: none; transition: border-color 0.15s;
}
.code-scanner__line {
  position: absolute; left: 6%; right: 6%; top: 0; height: 2px; background: #ff3b30;
  box-shadow: 0 0 8px #ff3b30; animation: code-scanner-sweep 2s ease-in-out infinite alternate;
}
.code-scanner--still .code-scanner__line { animation: none; top: 50%; }
.code-scanner--recognised .code-scanner__frame { border-color: #2dd36f; }
.code-scanner--recognised .code-scanner__line { display: none; }
@keyframes code-scanner-sweep { from { top: 4%; } to { top: 96%; } }
.code-scanner__prompt, .code-scanner__manual, .code-scanner__controls { position: relative; }
.code-scanner__prompt { margin: 8px 0 0; max-width: 32em; text-align: center; text-shadow: 0 1px 3px #000; }
.code-scanner__result {
  position: absolute; left: 50%; top: calc(45% + min(30vw, 160px) + 20px); transform: translateX(-50%);
  margin: 0; padding: 8px 14px; border-radius: 8px; background: rgba(0, 0, 0, 0.7);
  max-width: 90vw; overflow-wrap: anywhere; text-align: center; font-weight: 600;
}
.code-scanner__result:empty { visibility: hidden; }
.code-scanner__manual {
  display: flex; flex-direction: column; gap: 12px; box-sizing: border-box; width: min(90vw, 420px); margin: auto 0;
  padding: 20px; border-radius: 12px; background: #1f1f1f;
}
.code-scanner__manual[hidden], .code-scanner [hidden] { display: none; }
.code-scanner__manual p { margin: 0; }
.code-scanner__manual label { display: flex; flex-direction: column; gap: 6px; font-size: 14px; }
.code-scanner__manual input {
  font: inherit; padding: 10px 12px; border-radius: 8px; border: 1px solid #777; background: #fff; color: #000;
}
.code-scanner__controls { display: flex; gap: 12px; flex-wrap: wrap; justify-content: center; }
.code-scanner button {
  font: inherit; font-weight: 600; min-height: 44px; padding: 10px 20px; border-radius: 22px; border: 0;
  background: rgba(255, 255, 255, 0.92); color: #000; cursor: pointer;
}
.code-scanner button[aria-pressed='true'] { background: #ffd60a; }
.code-scanner button:focus-visible { outline: 3px solid #4d8dff; outline-offset: 2px; }
.code-scanner button.code-scanner__accept { background: #3880ff; color: #fff; }
html.${CAMERA_BEHIND_CLASS}, html.${CAMERA_BEHIND_CLASS} body {
  background: transparent !important; --background: transparent; --ion-background-color: transparent;
}
html.${CAMERA_BEHIND_CLASS} body > :not([${OVERLAY_ATTRIBUTE}]) { visibility: hidden; }
`;
