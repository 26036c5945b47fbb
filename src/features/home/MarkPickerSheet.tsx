import { IonButton } from '@ionic/react';
import { bookmark, removeCircleOutline } from 'ionicons/icons';
import { MARK_COLORS, REMOVE_MARK_ENTRY } from '../../domain/colors';
import { MarkColorTile, MarkPaletteGrid, MarkPlainTile } from '../../ui/MarkPalette';
import { DialogFrame } from '../../ui/DialogFrame';
import type { OverlayProps } from '../../ui/overlays';

export interface MarkPickerArgs {
  title: string;
  /** A "取消" button below the grid (the batch picker has one). */
  withCancel?: boolean;
}

/**
 * The note mark palette as a sheet: ten colours and the removal entry. Closes with the chosen
 * value (the empty text for the removal entry); no tile shows the current mark.
 */
export function MarkPickerSheet({ args, close, cancel }: OverlayProps<MarkPickerArgs, string>) {
  return (
    <DialogFrame
      variant="sheet"
      title={args.title}
      actions={
        args.withCancel && (
          <IonButton fill="clear" onClick={cancel}>
            取消
          </IonButton>
        )
      }
    >
      <MarkPaletteGrid>
        {MARK_COLORS.map((entry) => (
          <MarkColorTile key={entry.value} name={entry.name} value={entry.value} icon={bookmark} onPick={() => close(entry.value)} />
        ))}
        <MarkPlainTile
          name={REMOVE_MARK_ENTRY.name}
          icon={removeCircleOutline}
          tone="hint"
          onPick={() => close(REMOVE_MARK_ENTRY.value)}
        />
      </MarkPaletteGrid>
    </DialogFrame>
  );
}
