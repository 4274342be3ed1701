/** A small busy spinner with its arc in the brand colour. */
export function Spinner({ size = 18, stroke = 2.2 }: { size?: number; stroke?: number }) {
  return (
    <span
      className="kalto-spinner"
      role="progressbar"
      aria-label="busy"
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}
