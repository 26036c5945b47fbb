import { IonButton } from '@ionic/react';
import { bookmark, removeCircleOutline } from 'ionicons/icons';
import { MARK_COLORS, REMOVE_MARK_ENTRY } from '../../domain/colors';
import { MarkColorTile, MarkPaletteGrid, MarkPlainTile } from '../../ui/MarkPalette';
import type { SheetProps } from '../../ui/useSheet';

export interface MarkPickerArgs {
  title: string;
  /** A "取消" button below the grid (the batch picker has one). */
  withCancel?: boolean;
}

/**
 * The note mark palette as a sheet: ten colours and the removal entry. Closes with the chosen
 * value (the empty text for the removal entry); no tile shows the current mark.
 */
export function MarkPickerSheet({ args, close, cancel }: SheetProps<MarkPickerArgs, string>) {
  return (
    <div className="app-sheet-frame" role="dialog" aria-label={args.title}>
      <div className="app-sheet-header">
        <h2 className="app-sheet-title">{args.title}</h2>
      </div>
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
      {args.withCancel && (
        <div className="app-sheet-actions">
          <IonButton fill="clear" onClick={cancel}>
            取消
          </IonButton>
        </div>
      )}
    </div>
  );
}
