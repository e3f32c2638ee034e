import "./Glyph.css";

const markups = new Map<string, string>();

/** The SVG inside an icon's data address; the icons are the app's own, bundled with it. */
function markupOf(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    markup = decodeURIComponent(icon.slice(icon.indexOf(",") + 1));
    markups.set(icon, markup);
  }
  return markup;
}

interface GlyphProps {
  /** An icon of the icon set, as its data address. */
  icon: string;
  className?: string;
}

/**
 * An icon drawn as plain SVG, as the toolkit's icon draws it, for controls the screens draw many
 * times over: it has no element of the toolkit's to start up, or to start again when moved.
 */
export function Glyph({ icon, className }: GlyphProps) {
  return (
    <span
      className={className ? `glyph ${className}` : "glyph"}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
