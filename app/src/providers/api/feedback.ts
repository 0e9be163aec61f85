import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** Text shown inside an alert's HTML message, with markup characters written as entities. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Message lines for an alert: each line escaped, joined by the line break the alert renders. */
export function alertLines(lines: readonly string[]): string {
  return lines.map(escapeHtml).join('<br/>');
}

/**
 * The modal loading indicator and the one-button alerts that operations and screens show. Alert
 * messages are HTML (the app enables Ionic's HTML messages so that "<br/>" breaks lines); callers pass
 * text through `alertLines`, never raw service text.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  /**
   * Shows a modal indicator with `message`. The returned function closes it (safe to call at once, before
   * the indicator is even up) and tells when it has gone.
   */
  showLoading(message: string): () => Promise<void> {
    const shown = this.loadingCtrl.create({ message }).then(async (loading) => {
      await loading.present();
      return loading;
    });
    let closing: Promise<void> | null = null;
    return () =>
      (closing ??= shown.then(
        async (loading) => void (await loading.dismiss()),
        () => undefined,
      ));
  }

  /** A dialog with a title, an optional HTML message and the button "OK", then any `more` buttons. */
  async alert(header: string, message?: string, more: readonly AlertButton[] = []): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      ...(message !== undefined ? { message } : {}),
      buttons: ['OK', ...more],
    });
    await alert.present();
  }
}
