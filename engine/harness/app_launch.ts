// One launch of the app, as far as the portal is concerned: a new process (the preferences are read
// again from the device store, which keeps its values), a new web view profile, and the app's own
// portal screen state driving a Chromium controller. Document links open the app's own viewer
// state over a second controller in the same profile, as the viewer page shares the app's cookies.
import type { BrowserContext, Page } from 'playwright-core';

import { cookieManager } from '../../jest/fakes/cookie_manager';
import { http } from '../../jest/fakes/expo_fetch';
import { fileSystem } from '../../jest/fakes/expo_file_system';
import { intentLauncher } from '../../jest/fakes/expo_intent_launcher';
import { resetPreferencesForTests } from '../../src/native/preferences';
import type { DocumentViewerStateHandle } from '../../src/screens/document_viewer';
import {
  createDocumentViewerScreenState,
  viewerControllerOptions,
} from '../../src/screens/document_viewer';
import type { WebViewScreenStateHandle } from '../../src/screens/webview';
import { createWebViewScreenState, portalControllerOptions } from '../../src/screens/webview';
import type { ChromiumWebViewController } from '../chromium_controller';
import { ChromiumWebViews } from '../chromium_controller';
import { browserCookieStore } from '../cookie_store';
import type { PortalEnvironment } from './environment';

export interface OpenedViewer {
  url: string;
  state: DocumentViewerStateHandle;
  controller: ChromiumWebViewController;
  /** The back gesture: the viewer page leaves the stack and the portal page shows again. */
  close(): Promise<void>;
  /** The texts of the message bars the viewer asked for, in order. */
  bars: string[];
}

export interface AppLaunch {
  context: BrowserContext;
  views: ChromiumWebViews;
  screen: WebViewScreenStateHandle;
  portal: ChromiumWebViewController;
  portalPage(): Promise<Page>;
  viewers: OpenedViewer[];
  /** The portal screen hands this address to a new viewer, as for a tapped document link. */
  openViewer(url: string): OpenedViewer;
  /**
   * Cookies the app stored, the main-frame requests the engine sent, and "landed" when the page
   * had finished loading its first portal page, in order.
   */
  events: string[];
  /** The app goes away; the device's preference store keeps what it holds. */
  end(): Promise<void>;
}

export interface LaunchOptions {
  /** The portal page a tapped notification asked for: the launch is that fresh page's. */
  requestedUrl?: string;
  /** The portal view's navigation answers come too late to stop a load, from the first one on. */
  latePolicyAnswers?: boolean;
}

export async function launchApp(
  environment: PortalEnvironment,
  { requestedUrl, latePolicyAnswers = false }: LaunchOptions = {},
): Promise<AppLaunch> {
  resetPreferencesForTests();
  cookieManager.reset();
  fileSystem.reset();
  http.reset();
  intentLauncher.reset();
  // The app's own downloads go over the device's network to the same fixture the engine shows;
  // the fetch fake follows redirects itself, as OkHttp does, hop by hop.
  http.server = ({ url, headers }) =>
    environment.deviceRequest(url, headers, { followRedirects: false });
  const context = await environment.newContext();
  const views = new ChromiumWebViews(context);
  const events: string[] = [];
  const store = browserCookieStore(context);
  cookieManager.backend = {
    async setFromResponse(url, header) {
      const accepted = await store.setFromResponse(url, header);
      events.push(`cookie ${accepted ? 'stored' : 'refused'}`);
      return accepted;
    },
    flush: () => store.flush(),
    getCookieHeader: (url) => store.getCookieHeader!(url),
    getAsArray: (url) => store.getAsArray(url),
  };
  context.on('request', (request) => {
    if (request.isNavigationRequest()) events.push(`${request.method()} ${request.url()}`);
  });

  const viewers: OpenedViewer[] = [];
  let portal: ChromiumWebViewController | undefined;
  const screen = createWebViewScreenState({
    createController: () => {
      portal = views.createController(portalControllerOptions);
      portal.latePolicyAnswers = latePolicyAnswers;
      return portal;
    },
    redraw: () => {},
    openDocumentViewer: (url) => viewers.push(openViewer(views, url, () => portal)),
    requestedUrl,
    landedOnPortal: () => events.push('landed'),
  });
  screen.initState();
  await screen.started;
  if (portal === undefined) throw new Error('The portal screen made no web view controller');
  const controller = portal;

  return {
    context,
    views,
    screen,
    portal: controller,
    portalPage: () => controller.currentPage(),
    viewers,
    openViewer: (url) => openViewer(views, url, () => controller),
    events,
    async end() {
      screen.dispose();
      for (const viewer of viewers) viewer.state.dispose();
      cookieManager.backend = null;
      await context.close();
    },
  };
}

function openViewer(
  views: ChromiumWebViews,
  url: string,
  below: () => ChromiumWebViewController | undefined,
): OpenedViewer {
  let controller: ChromiumWebViewController | undefined;
  const bars: string[] = [];
  const state = createDocumentViewerScreenState({
    url,
    createController: () => {
      controller = views.createController(viewerControllerOptions);
      return controller;
    },
    redraw: () => {},
    bars: { show: (bar) => void bars.push(bar.text) },
  });
  state.initState();
  if (controller === undefined) throw new Error('The document viewer made no web view controller');
  const made = controller;
  return {
    url,
    state,
    controller: made,
    bars,
    async close() {
      state.dispose();
      await made.close();
      // The portal page shows again; Chromium otherwise keeps treating its tab as hidden.
      await (await below()?.currentPage())?.bringToFront();
    },
  };
}
