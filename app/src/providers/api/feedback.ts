import { Injectable, Injector, type Type, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';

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

/** A value fetched once, on first use (again after a failed fetch); afterwards at hand without waiting. */
export class Lazy<T> {
  private value?: T;
  private pending?: Promise<T>;

  constructor(private readonly load: () => Promise<T>) {}

  get(): T | Promise<T> {
    if (this.value !== undefined) return this.value;
    return (this.pending ??= this.load().then(
      (value) => (this.value = value),
      (error: unknown) => {
        // Fetched without network: the next use tries again.
        this.pending = undefined;
        throw error;
      },
    ));
  }
}

// The loading indicator's code is not part of the first download: nothing on the first screen waits
// for it, and without it an indicator asked for too soon merely shows late. The alerts' code is: a
// failure must be told even when the network went away before anything else was fetched.
const loadingType = new Lazy(() =>
  import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
);

/** Fetches the loading indicator's code, so that the next indicator opens as soon as it is asked for. */
export async function preloadFeedback(): Promise<void> {
  await loadingType.get();
}

/**
 * The modal loading indicator and the one-button alerts that operations and screens show. Alert
 * messages are HTML (the app enables Ionic's HTML messages so that "<br/>" breaks lines); callers pass
 * text through `alertLines`, never raw service text.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly injector = inject(Injector);
  private readonly alertCtrl = inject(AlertController);

  /** Runs `use` with the controller of `overlay`: at once when its code is in, else once it has come. */
  private with<T, R>(overlay: Lazy<Type<T>>, use: (controller: T) => Promise<R>): Promise<R> {
    const type = overlay.get();
    return type instanceof Promise
      ? type.then((loaded) => use(this.injector.get(loaded)))
      : use(this.injector.get(type));
  }

  /**
   * Shows a modal indicator with `message`. The returned function closes it (safe to call at once, before
   * the indicator is even up) and tells when it has gone.
   */
  showLoading(message: string): () => Promise<void> {
    const shown = this.with(loadingType, (controller) => controller.create({ message })).then(
      async (loading) => {
        await loading.present();
        return loading;
      },
    );
    let closing: Promise<void> | null = null;
    return () =>
      (closing ??= shown.then(
        async (loading) => void (await loading.dismiss()),
        () => undefined,
      ));
  }

  /**
   * A question with two buttons, the cancelling one first; true only when `confirm` was tapped (closing
   * the dialog any other way, the back button included, counts as no).
   */
  async confirm(header: string, cancel: string, confirm: string): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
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
