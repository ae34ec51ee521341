'use strict';
// Portal links tapped in other apps open in the app (Android App Links): the intent filter on the
// main activity, and a relaunch from Recents that must not open the same link a second time.

const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');

/** The portal's own pages, which links from other apps open in the app. */
const PORTAL_LINK_PATH_PREFIX = '/school/';

const MARKER = 'portal-links: a replayed intent';

/**
 * The intent filter for the portal's own pages: https on the portal's host (and port, when it has
 * one), paths under /school/. autoVerify makes Android fetch the host's assetlinks.json at install
 * and, when it names this app, open such links here without asking.
 */
function portalLinkFilter(portalOrigin) {
  const { hostname, port } = new URL(portalOrigin);
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      {
        $: {
          'android:scheme': 'https',
          'android:host': hostname,
          ...(port === '' ? {} : { 'android:port': port }),
          'android:pathPrefix': PORTAL_LINK_PATH_PREFIX,
        },
      },
    ],
  };
}

const isPortalLinkFilter = (filter) =>
  (filter.data ?? []).some((data) => data.$['android:pathPrefix'] === PORTAL_LINK_PATH_PREFIX);

function addPortalLinkFilter(manifest, portalOrigin) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const others = (activity['intent-filter'] ?? []).filter((filter) => !isPortalLinkFilter(filter));
  activity['intent-filter'] = [...others, portalLinkFilter(portalOrigin)];
  return manifest;
}

// React Native reads the activity's intent again at every getInitialURL (IntentModule.kt), and
// Android keeps a task's intent across the death of its process: a relaunch from Recents, with
// the activity's saved state or from the task's history, hands over the link that was opened
// when the task began. Dropping its address there leaves such a launch at the start page.
const REPLAY_GUARD = `    // @generated ${MARKER}
    // A relaunch from Recents hands over the intent that started the task: its link was opened then.
    if (savedInstanceState != null || (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent.data = null
    }
`;

function guardReplayedLinks(source) {
  if (source.includes(MARKER)) return source;
  const call = /^[ \t]*super\.onCreate\(/m;
  if (!call.test(source)) throw new Error('MainActivity.onCreate has no super.onCreate call');
  let guarded = source.replace(call, (found) => `${REPLAY_GUARD}${found}`);
  if (!/^import android\.content\.Intent$/m.test(guarded)) {
    guarded = guarded.replace(/^import android\.os\.Bundle$/m, 'import android.content.Intent\n$&');
  }
  return guarded;
}

const withPortalLinks = (config, { portalOrigin }) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = addPortalLinkFilter(config.modResults, portalOrigin);
    return config;
  });
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('the portal links need a Kotlin MainActivity');
    }
    config.modResults.contents = guardReplayedLinks(config.modResults.contents);
    return config;
  });
};

module.exports = withPortalLinks;
module.exports.guardReplayedLinks = guardReplayedLinks;
module.exports.PORTAL_LINK_PATH_PREFIX = PORTAL_LINK_PATH_PREFIX;
