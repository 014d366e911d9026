import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Notice } from './notice-queue';
import { notices } from './toast-service';

const CLASS_OF: Record<Notice['kind'], string> = {
  error: 'notice notice-error',
  message: 'notice notice-message',
  plain: 'notice',
};

/** Shows the head of the notice queue; mounted once at the root so every page shares one line of notices. */
export function ToastHost() {
  const [current, setCurrent] = useState<Notice | null>(notices.current);
  useEffect(() => {
    setCurrent(notices.current);
    return notices.subscribe(setCurrent);
  }, []);
  if (!current) return null;
  return (
    <IonToast
      // A fresh element per notice, so each one opens, times out and closes on its own.
      key={current.id}
      isOpen
      message={current.message}
      duration={current.duration}
      position="bottom"
      cssClass={CLASS_OF[current.kind]}
      onDidDismiss={() => notices.done(current.id)}
    />
  );
}
