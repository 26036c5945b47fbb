import type { CSSProperties } from 'react';

export interface FontChoice {
  value: string;
  family: string | undefined;
  label: string;
}

/** The note fonts by their stored "text_type" value; "0" is the platform's own font. */
export const FONT_CHOICES: readonly FontChoice[] = [
  { value: '0', family: undefined, label: '系统默认' },
  { value: '1', family: 'ShiGuangManManZou', label: '时光漫漫走' },
  { value: '2', family: 'FZChuLianXiaoMeiHao', label: '方正楷体' },
  { value: '3', family: 'AaYaoBuKeJiDeNi', label: '花体' },
];

/** Turns the stored font choice into a text style. */
export class FontService {
  /** The family for a stored choice; any value outside the table uses the platform font. */
  fontFamily(textType: string): string | undefined {
    return FONT_CHOICES.find((choice) => choice.value === textType)?.family;
  }

  /** A style with exactly colour, size and (for a known choice) family; nothing else is set. */
  getTextStyle(textType: string, color: string, fontSize: number): CSSProperties {
    const family = this.fontFamily(textType);
    return family === undefined ? { color, fontSize } : { color, fontSize, fontFamily: family };
  }
}
