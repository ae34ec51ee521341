// The portal learns the push token only from the sign-in address. When the token comes after the
// sign-in page was asked for with the placeholder, and that page is still on show with no field
// filled in, it is asked for again with the real token; "Reintentar" on it uses the latest token.
import { log, registerSecret, reportUncaught } from '../log';
import { latestToken, onTokenArrived } from '../models/push_token';
import type { WebViewController } from '../native/web_view_controller';

// True while no field of the page holds anything the user typed or the browser filled in.
const UNTOUCHED_FORM_SCRIPT = `(function () {
  var fields = document.querySelectorAll('input, textarea, select');
  for (var i = 0; i < fields.length; i += 1) {
    var field = fields[i];
    var type = String(field.type || '').toLowerCase();
    if (type === 'hidden' || type === 'submit' || type === 'button' || type === 'reset') continue;
    if (type === 'checkbox' || type === 'radio') {
      if (field.checked !== field.defaultChecked) return false;
    } else if (field.tagName === 'SELECT') {
      for (var j = 0; j < field.options.length; j += 1) {
        if (field.options[j].selected !== field.options[j].defaultSelected) return false;
      }
    } else if (field.value !== field.defaultValue) {
      return false;
    }
  }
  return true;
})()`;

/** What the sign-in reload needs of the portal screen it serves. */
export interface SignInPage {
  controller(): WebViewController | undefined;
  /** Whether the screen is still shown; a screen that has gone is left alone. */
  isShown(): boolean;
  /** The screen's sign-in address as it stands. */
  loginUrl(): string | undefined;
  /** Makes the screen's sign-in address anew with this token, keeps it, and gives it back. */
  signInWith(token: string): string;
}

export class LateTokenSignIn {
  /** Set while the sign-in page on show was asked for with the placeholder token. */
  private placeholderSignIn = false;
  private signInFinished = false;
  /** The address of the page on show, as its last start or finish reported it. */
  private shownUrl: string | undefined;
  private stopTokenUpdates: (() => void) | undefined;

  constructor(private readonly page: SignInPage) {}

  /** The first load is the sign-in page with the placeholder token. */
  askedWithPlaceholder(): void {
    this.placeholderSignIn = true;
    if (this.page.isShown()) this.listenForToken();
  }

  attached(): void {
    if (this.placeholderSignIn) this.listenForToken();
  }

  detached(): void {
    this.stopListening();
  }

  pageStarted(url: string): void {
    this.shownUrl = url;
    this.signInFinished = false;
  }

  pageFinished(url: string): void {
    this.shownUrl = url;
  }

  /** The sign-in page has finished loading; the token may already be there. */
  signInPageFinished(): void {
    this.signInFinished = true;
    this.reloadSignInWithToken().catch(reportUncaught);
  }

  /** The address "Reintentar" asks for after `failedUrl` failed to load. */
  retryAddress(failedUrl: string): string {
    if (failedUrl !== this.page.loginUrl()) return failedUrl;
    const token = latestToken();
    if (token === null) return failedUrl;
    registerSecret(token);
    this.placeholderSignIn = false;
    return this.page.signInWith(token);
  }

  private async reloadSignInWithToken(): Promise<void> {
    const controller = this.page.controller();
    const token = latestToken();
    if (!this.page.isShown() || controller === undefined || token === null) return;
    if (!this.placeholderSignIn || !this.signInFinished) return;
    if (this.shownUrl !== this.page.loginUrl()) return;
    if ((await controller.runJavaScriptReturningResult(UNTOUCHED_FORM_SCRIPT)) !== true) return;
    // The user may have started typing, or the page moved on, while the script ran.
    if (!this.page.isShown() || !this.placeholderSignIn || this.shownUrl !== this.page.loginUrl()) {
      return;
    }
    this.placeholderSignIn = false;
    this.stopListening();
    registerSecret(token);
    const loginUrl = this.page.signInWith(token);
    log('Token FCM recibido; se vuelve a abrir el acceso con él');
    await controller.loadRequest(loginUrl);
  }

  private listenForToken(): void {
    this.stopTokenUpdates ??= onTokenArrived(() => {
      this.reloadSignInWithToken().catch(reportUncaught);
    });
  }

  private stopListening(): void {
    this.stopTokenUpdates?.();
    this.stopTokenUpdates = undefined;
  }
}
