// The few icons of the first screens come from one small sprite (written by scripts/icons.ts):
// the Material icon font (128 KB) and the Font Awesome solid font would otherwise sit on the path
// to the first screen, and the sprite keeps their drawings out of the JavaScript.
const SPRITE = 'assets/icons/ui-icons.svg';

export type MaterialIconName = 'assessment' | 'chat_bubble' | 'cloud_off' | 'inbox' | 'menu' | 'people' | 'radio_button_checked' | 'shopping_cart';

function SpriteIcon({ id, viewBox, size, color }: { id: string; viewBox: string; size: number; color: string }) {
  return (
    <svg aria-hidden="true" data-icon={id} viewBox={viewBox} width={size} height={size} fill={color} style={{ display: 'block', flex: 'none' }}>
      <use href={`${SPRITE}#${id}`} />
    </svg>
  );
}

/** One Material icon, by its name in the icon set (decorative). */
export function MaterialIcon({ name, size = 24, color = 'currentColor' }: { name: MaterialIconName; size?: number; color?: string }) {
  return <SpriteIcon id={name} viewBox="0 0 24 24" size={size} color={color} />;
}

/** The football of the home feed's title bar (Font Awesome solid U+F1E3). */
export function FootballIcon({ size, color }: { size: number; color: string }) {
  return <SpriteIcon id="football" viewBox="0 0 512 512" size={size} color={color} />;
}
