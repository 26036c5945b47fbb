import { IonButton, IonButtons } from '@ionic/react';
import { IonDatetime } from '../../ui/ionic/IonDatetime';
import { format } from 'date-fns';
import { useRef } from 'react';
import type { OverlayProps } from '../../ui/overlays';
import './DatePickerDialog.css';

export interface DatePickerArgs {
  /** The day shown chosen when the picker opens. */
  initial: Date;
  min: Date;
  max: Date;
}

const ISO_DAY = 'yyyy-MM-dd';

/** 00:00 local time of the day named by an ISO "YYYY-MM-DD..." text. */
function localDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

/** A month calendar in a dialog; closes with the chosen day at 00:00 local time. */
export function DatePickerDialog({ args, close, cancel }: OverlayProps<DatePickerArgs, Date>) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  return (
    <div className="date-picker-dialog">
      <IonDatetime
        ref={picker}
        presentation="date"
        locale="zh-CN"
        min={format(args.min, ISO_DAY)}
        max={format(args.max, ISO_DAY)}
        value={format(args.initial, ISO_DAY)}
        onIonChange={(event) => {
          const value = event.detail.value;
          const day = typeof value === 'string' ? localDay(value) : undefined;
          if (day) close(day);
        }}
      >
        <IonButtons slot="buttons">
          <IonButton onClick={cancel}>取消</IonButton>
          <IonButton onClick={() => void picker.current?.confirm()}>确定</IonButton>
        </IonButtons>
      </IonDatetime>
    </div>
  );
}
