/*
 * Turns a text into one SVG path through the encoder in qr.ts, or into a translated error when
 * encoding fails.
 */
import { useMemo } from 'preact/hooks';
import { Filled } from '../../locale/Filled';
import { useTexts } from '../../locale/LocaleContext';
import { encodeQr, modulePath, QR_LAYOUT } from './qr';

/** The QR code of `text`, or the encoder's complaint in the same 400 × 400 area. */
export function QrCode({ text }: { text: string }) {
  // Encoded again when the text changes; a change of texts alone redraws the label around the same
  // path.
  const drawn = useMemo(() => {
    const result = encodeQr(text);
    return result.ok ? { path: modulePath(result.symbol) } : { error: result.message };
  }, [text]);
  const texts = useTexts();
  if (drawn.error !== undefined) {
    return (
      <div class="qr-error">
        <Filled text={texts.qrError} values={{ error: drawn.error }} />
      </div>
    );
  }
  // The viewBox equals the drawn size, so one path unit is one CSS pixel.
  const { side } = QR_LAYOUT;
  return (
    <svg
      class="qr-code"
      role="img"
      aria-label={texts.qrCode}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      xmlns="http://www.w3.org/2000/svg"
    >
      <path d={drawn.path} fill="#000" />
    </svg>
  );
}
