import { useEffect, useState, type CSSProperties } from 'react';
import { useServices } from '../../app/ServicesContext';
import { debugLog } from '../../utils/debugLog';

/**
 * The user's custom picture as the background of an `IonContent` (its `--background`), or
 * undefined while there is none. It follows changes made on the settings screen at once.
 */
export function useCustomBackground(): CSSProperties | undefined {
  const { backgroundImages: service } = useServices();
  const [pictureUrl, setPictureUrl] = useState<string | undefined>();

  useEffect(() => {
    let shownUrl: string | undefined;
    let current = true;
    const show = async () => {
      const picture = await service.getBackground();
      if (!current) return;
      if (shownUrl !== undefined) URL.revokeObjectURL(shownUrl);
      shownUrl = picture && URL.createObjectURL(picture);
      setPictureUrl(shownUrl);
    };
    const refresh = () => void show().catch((error: unknown) => debugLog(`⚠️ 读取自定义背景失败: ${String(error)}`));
    refresh();
    const stop = service.subscribe(refresh);
    return () => {
      current = false;
      stop();
      if (shownUrl !== undefined) URL.revokeObjectURL(shownUrl);
    };
  }, [service]);

  if (pictureUrl === undefined) return undefined;
  return { '--background': `var(--ion-background-color) url("${pictureUrl}") center / cover no-repeat` } as CSSProperties;
}
