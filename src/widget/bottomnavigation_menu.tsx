import { useState, type CSSProperties, type ReactElement } from 'react';
import { MaterialIcon, type MaterialIconName } from './material_icon.tsx';
import './bottomnavigation_menu.css';

/** One entry of the bottom bar: a Material icon (by ligature name) above its label. */
export class FABBottomAppBarItem {
  constructor(readonly iconData: MaterialIconName, readonly text: string) {}
}

/** The cut-out around the docked centre button. */
export type NotchedShape = 'circular';

export interface FABBottomAppBarProps {
  items?: readonly FABBottomAppBarItem[];
  centerItemText?: string;
  height?: number;
  iconSize?: number;
  backgroundColor?: string;
  color?: string;
  selectedColor?: string;
  notchedShape?: NotchedShape;
  onTabSelected?: (index: number) => void;
}

// The docked centre buttons sit in a 70 × 70 area whose middle is the bar's top edge; the notch
// keeps a margin of 4 around it.
const NOTCH_RADIUS = 35 + 4;
// Without a colour of its own the bar takes the dark theme's bottom-bar grey.
const THEME_BAR_COLOUR = '#424242';

/** The notched bottom bar: equal slots, an empty one in the middle for the docked button. */
export function FABBottomAppBar({
  items = [], centerItemText, height = 55.0, iconSize = 18.0, backgroundColor, color, selectedColor, notchedShape, onTabSelected,
}: FABBottomAppBarProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);

  function _updateIndex(index: number): void {
    onTabSelected?.(index);
    setSelectedIndex(index);
  }

  function _buildTabItem(item: FABBottomAppBarItem, index: number, onPressed: (index: number) => void): ReactElement {
    const tint = selectedIndex === index ? selectedColor : color;
    return (
      <button key={index} type="button" className="kestrune-bar-slot" style={{ minHeight: height, color: tint }} onClick={() => onPressed(index)}>
        <MaterialIcon name={item.iconData} size={iconSize} color={tint} />
        <span className="kestrune-bar-label">{item.text}</span>
      </button>
    );
  }

  function _buildMiddleTabItem(): ReactElement {
    return (
      <div key="middle" className="kestrune-bar-slot" style={{ minHeight: height, color }} aria-hidden="true">
        <div style={{ height: iconSize }} />
        <span className="kestrune-bar-label">{centerItemText ?? ''}</span>
      </div>
    );
  }

  const slots = items.map((item, i) => _buildTabItem(item, i, _updateIndex));
  slots.splice(Math.floor(slots.length / 2), 0, _buildMiddleTabItem());
  const notch = notchedShape === 'circular'
    ? `radial-gradient(circle at 50% 0, transparent ${NOTCH_RADIUS}px, #000 ${NOTCH_RADIUS + 0.5}px)`
    : undefined;
  const style: CSSProperties = { background: backgroundColor ?? THEME_BAR_COLOUR, maskImage: notch, WebkitMaskImage: notch };
  return <nav className="kestrune-bar" style={style}>{slots}</nav>;
}
