import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { RgbaColorPicker } from 'react-colorful';
import { argbToRgba, colorToHex, rgbToHsl, rgbToHsv, type Hsx, type Rgba } from './colorSpaces';
import { getColorFromHex } from '../../domain/colors';
import { DialogFrame } from '../../ui/DialogFrame';
import type { OverlayProps } from '../../ui/overlays';
import './SettingsDialogs.css';

export interface ColorPickerArgs {
  /** The stored colour text the picker starts at. */
  current: string;
  /** Called with the colour text ("#RRGGBB") on every change in the picker. */
  onColor: (colorText: string) => void;
}

/** Where a stored text cannot be read as a colour, the picker starts at opaque black. */
const UNREADABLE_START: Rgba = { r: 0, g: 0, b: 0, a: 1 };

const round = (value: number) => Math.round(value);
const hsxText = ({ h, s, x }: Hsx) => `${round(h)}°, ${round(s)}%, ${round(x)}%`;

/**
 * Hue, saturation and value with an opacity slider and the colour's values. The setting follows
 * the picker while the user drags; both buttons only close the dialog, keeping what was chosen.
 */
export function ColorPickerDialog({ args, close }: OverlayProps<ColorPickerArgs, void>) {
  const [color, setColor] = useState<Rgba>(() => {
    const parsed = getColorFromHex(args.current);
    return parsed ? argbToRgba(parsed) : UNREADABLE_START;
  });
  const change = (next: Rgba) => {
    setColor(next);
    args.onColor(colorToHex(next));
  };
  const hex = colorToHex(color);
  return (
    <DialogFrame
      title="选择颜色"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => close()}>
            确定
          </IonButton>
        </>
      }
    >
      <RgbaColorPicker className="color-picker" color={color} onChange={change} />
      <div className="color-picker-values" data-testid="color-values">
        <span className="color-picker-swatch" style={{ background: hex }} aria-hidden="true" />
        <div>
          <div>
            {hex} · 不透明度 {round(color.a * 100)}%
          </div>
          <div>
            RGB: {color.r}, {color.g}, {color.b}
          </div>
          <div>HSV: {hsxText(rgbToHsv(color))}</div>
          <div>HSL: {hsxText(rgbToHsl(color))}</div>
        </div>
      </div>
    </DialogFrame>
  );
}
