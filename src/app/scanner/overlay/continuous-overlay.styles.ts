/** The band's colours for each kind of verdict: text on background, at least 7:1 apart. */
export const BAND_COLOURS = {
  added: { text: '#ffffff', background: '#0b5d1e' },
  duplicate: { text: '#000000', background: '#ffc409' },
  refused: { text: '#ffffff', background: '#9b0015' },
  failed: { text: '#ffffff', background: '#9b0015' },
} as const;

export type BandKind = keyof typeof BAND_COLOURS;

const bandRules = (Object.keys(BAND_COLOURS) as BandKind[])
  .map(
    (kind) =>
      `.code-scanner__band[data-verdict='${kind}'] { color: ${BAND_COLOURS[kind].text}; background: ${BAND_COLOURS[kind].background}; }`,
  )
  .join('\n');

/** What the continuous scanner adds to the overlay's styles: the verdict band, the counter, "Listo". */
export const CONTINUOUS_OVERLAY_CSS = `
/*
 * The band sits in the row under the frame (beside it on a phone on its side), and keeps its
 * room while hidden so that the frame does not move with each verdict.
 */
.code-scanner__band {
  grid-area: status; position: relative; width: 100%; max-width: 560px; box-sizing: border-box;
  min-height: calc(2.5em + 24px); margin: 0; padding: 12px 16px; border-radius: 10px;
  font-size: 22px; line-height: 1.25; font-weight: 700; text-align: center; overflow-wrap: anywhere;
  max-height: 40vh; overflow: hidden; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.5);
}
.code-scanner .code-scanner__band[hidden] { display: block; visibility: hidden; }
${bandRules}
.code-scanner__band-note { display: block; margin-top: 4px; font-size: 18px; font-weight: 600; }
.code-scanner__counter {
  grid-area: counter; position: relative; margin: 0; padding: 6px 14px; border-radius: 16px;
  background: rgba(0, 0, 0, 0.75); color: #fff; font-size: 18px; font-weight: 700;
}
@media (orientation: landscape) and (max-height: 500px) {
  .code-scanner__band { font-size: 20px; max-height: 100%; }
}
.code-scanner--checking .code-scanner__frame { border-color: #4d8dff; }
.code-scanner button.code-scanner__done { background: #0b5d1e; color: #fff; min-width: 120px; }
`;
