import { useEffect, useState } from 'react';
import './invite-dialog.css';

/** One square per dark module of the code, as a single path. */
function modulesPath(data: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return parts.join('');
}

/** A link as a QR code; the encoder is fetched with the first code shown, not with the trip screen. */
export function QrCode({ text, label, missing }: { text: string; label: string; missing: string }) {
  const [data, setData] = useState<boolean[][] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    import('uqr')
      // Medium error correction survives a scratched screen; four modules of quiet zone, as scanners expect.
      .then(({ encode }) => live && setData(encode(text, { ecc: 'M', border: 4 }).data))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [text]);
  if (failed) return <p className="invite-qr-missing">{missing}</p>;
  const size = data?.length ?? 0;
  return (
    <svg
      className="invite-qr"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size || 1} ${size || 1}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      {data && <path d={modulesPath(data)} fill="#000000" />}
    </svg>
  );
}
