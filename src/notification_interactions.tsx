// The push that launched the app and those opened later bring a fresh portal page forward; the
// permission prompt is shown from here, above the navigation stack.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import { PermissionPrompt } from './components/permission_prompt';
import { reportUncaught } from './log';
import { requestedPageUrl } from './models/notification';
import type { IncomingPush } from './models/push_types';
import { getNotificationPermission, localNotifications } from './native/local_notifications';
import { getLaunchMessage, onMessageOpenedApp } from './native/messaging';
import type { NotificationsBloc } from './providers/bloc/notifiactions_bloc';
import { useNotificationsLookup } from './providers/bloc/notifications_scope';
import { appRouter } from './routes/routes';

// The launch's own messages (the push or local notification whose tap started the process) are
// taken once per process. When Android recreates the activity the JavaScript keeps running and
// the shell mounts again; the launch must not be replayed then.
let launchMessagesTaken = false;

/** A new process under Jest: the launch's messages may be taken again. */
export function resetLaunchMessagesForTests(): void {
  launchMessagesTaken = false;
}

/**
 * Hands the push that launched the app, and every push opened later from the background, to the
 * controller and brings a fresh portal page forward; asks for notifications at every start while
 * they are not allowed.
 */
class _HandleNotificationInteractionsState {
  private mounted = false;
  private started = false;
  private launchMessageDone = false;
  private stopOpened: (() => void) | null = null;
  private controller: NotificationsBloc | null = null;

  constructor(
    private readonly lookup: () => NotificationsBloc,
    private readonly showPrompt: () => void,
  ) {}

  // React's development checks detach and reattach a component at once; the work below starts
  // once per app start all the same, and only the subscription follows the attachment.
  attach(): void {
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.setupInteractedMessage().catch(reportUncaught);
      this._checkPermissions().catch(reportUncaught);
    } else if (this.launchMessageDone) {
      this.subscribeToOpened();
    }
  }

  detach(): void {
    this.mounted = false;
    this.stopOpened?.();
    this.stopOpened = null;
  }

  async setupInteractedMessage(): Promise<void> {
    if (!launchMessagesTaken) {
      launchMessagesTaken = true;
      const launchMessage = await getLaunchMessage();
      if (launchMessage !== null) this._handleMessage(launchMessage);
      await this.openLaunchTap();
    }
    this.launchMessageDone = true;
    if (this.mounted) this.subscribeToOpened();
  }

  /** The user chose "Activar" and the dialog has closed. */
  activate(): void {
    this.controller?.requestPermission().catch(reportUncaught);
  }

  private subscribeToOpened(): void {
    this.stopOpened ??= onMessageOpenedApp((message) => this._handleMessage(message));
  }

  private _handleMessage(message: IncomingPush): void {
    this.lookup().handleRemoteMessage(message);
    appRouter.openPortalPage(requestedPageUrl(message.data));
  }

  /**
   * A tap on one of the app's own notifications after the app was closed starts the app without
   * reaching any listener; expo-notifications keeps it as its last response.
   */
  private async openLaunchTap(): Promise<void> {
    const tap = await localNotifications.takeLaunchTap();
    if (tap !== null) appRouter.openPortalPage(tap.url);
  }

  private async _checkPermissions(): Promise<void> {
    this.controller = this.lookup();
    const { status } = await getNotificationPermission();
    if (status === 'authorized' || status === 'provisional') return;
    setTimeout(() => {
      if (this.mounted) this.showPrompt();
    }, 0);
  }
}

export function HandleNotificationInteractions({ children }: { children: ReactNode }) {
  const lookup = useNotificationsLookup();
  const [prompting, setPrompting] = useState(false);
  const [state] = useState(
    () => new _HandleNotificationInteractionsState(lookup, () => setPrompting(true)),
  );
  const afterClose = useRef<(() => void) | null>(null);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // What a button does after closing runs once the dialog is gone from the screen.
  useEffect(() => {
    if (prompting) return;
    const action = afterClose.current;
    afterClose.current = null;
    action?.();
  }, [prompting]);

  const close = (then: (() => void) | null) => {
    afterClose.current = then;
    setPrompting(false);
  };

  return (
    <>
      {children}
      <PermissionPrompt
        visible={prompting}
        onLater={() => close(null)}
        onActivate={() => close(() => state.activate())}
      />
    </>
  );
}
