'use strict';
// What the generated AndroidManifest.xml and MainActivity must hold, as rows of named checks over
// the parsed manifest, the parsed manifests of the app's native libraries (which the manifest
// merger adds to it) and the school's portal origin.

const {
  BLOCKED_PERMISSIONS,
  LEGACY_STORAGE_MAX_SDK,
  LEGACY_STORAGE_PERMISSION,
  MESSAGING_SERVICE,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_COLOR,
  NOTIFICATION_COLOR_RESOURCE,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_RESOURCE,
  SYSTEM_SCHEMES,
} = require('../../src/config/build_constants');
/**
 * The capture actions and the link path prefix come from the plugins themselves, so changing
 * either there also changes what these rows expect.
 */
const { CAPTURE_ACTIONS } = require('../../plugins/with_file_uploads');
const { PORTAL_LINK_PATH_PREFIX } = require('../../plugins/with_portal_links');
const { asList, attr, named } = require('./android_xml');
const { checkRows } = require('./check_rows');

const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const NETWORK_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
];

/**
 * One matching action in one of the service's filters is enough. The same test serves the
 * libraries' services and the app's own, so both sides agree on what a receiver is.
 */
function listensToMessagingEvent(service) {
  return asList(service['intent-filter']).some(
    (filter) => named(filter.action, MESSAGING_EVENT).length > 0,
  );
}

/**
 * A manifest name with a leading dot is relative to its package: `.PushService` in `com.example`
 * becomes `com.example.PushService`. Without this, library entries could not be matched by name
 * against the app's manifest, where their full names are needed.
 */
function qualify(name, namespace) {
  return name.startsWith('.') ? `${namespace}${name}` : name;
}

// The entries of one kind (services, providers) that each library contributes.
function libraryEntries(manifests, kind, keep = () => true) {
  // `keep` sees the raw entry, before it is wrapped. The wrapper keeps that entry for later
  // attribute lookups and adds the library, so a row can tell who declared it.
  return manifests.flatMap(({ library, manifest, namespace }) =>
    asList(manifest.manifest.application).flatMap((application) =>
      asList(application[kind])
        .filter(keep)
        .map((entry) => ({
          library,
          entry,
          name: qualify(attr(entry, 'android:name'), namespace),
        })),
    ),
  );
}

// What a relaunch from Recents must not do: open the link that started the task once more.
function replayGuardProblem(source) {
  if (source === '') return 'no MainActivity.kt in the generated project';
  // The search is for this exact signature, so an onCreate written differently counts as absent.
  const onCreate = source.indexOf('override fun onCreate(savedInstanceState: Bundle?)');
  // Starts from onCreate so that an earlier super call is not picked up. If onCreate was not
  // found, the search runs from the start of the file, which is why both positions are tested
  // next.
  const superCall = source.indexOf('super.onCreate(', onCreate);
  if (onCreate === -1 || superCall === -1) return 'MainActivity has no onCreate calling super';
  // Only the text ahead of the super call is examined, so a guard placed after it does not count.
  const body = source.slice(onCreate, superCall);
  // Both cases are required: a recreated activity, which has a saved state, and a launch from the
  // Recents list, which carries the history flag. Whitespace may vary only inside the braces; the
  // condition must match character for character.
  const guard =
    /if \(savedInstanceState != null \|\| \(intent\.flags and Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0\) \{\s*intent\.data = null\s*\}/;
  if (!guard.test(body))
    return "onCreate does not drop a replayed intent's address before super.onCreate";
  // The guard uses the short name `Intent`, which does not compile in Kotlin without this import.
  return /^import android\.content\.Intent$/m.test(source)
    ? null
    : 'MainActivity does not import android.content.Intent';
}

/**
 * What the libraries' manifests (each `{ library, manifest, namespace }`, the manifest parsed)
 * bring into the merged one: their MESSAGING_EVENT services, providers and permissions.
 */
function libraryDeclarations(manifests) {
  // Services are narrowed to messaging receivers while providers are all kept, since any of them
  // could claim the same authority. Permissions sit directly under the manifest root, not in
  // <application>, so they are collected separately.
  return {
    services: libraryEntries(manifests, 'service', listensToMessagingEvent),
    providers: libraryEntries(manifests, 'provider'),
    permissions: manifests.flatMap(({ library, manifest }) =>
      asList(manifest.manifest['uses-permission']).map((entry) => ({
        library,
        name: attr(entry, 'android:name'),
      })),
    ),
  };
}

/**
 * Such a node tells the manifest merger to drop the matching entry from libraries. It is an
 * instruction, not a declaration, so the rows must not count it as one.
 */
const removes = (node) => attr(node, 'tools:node') === 'remove';

/** Rows for the permissions the merged manifest grants and removes. */
function permissionChecks({ manifest: document, libraries }) {
  const permissions = asList(document.manifest['uses-permission']);
  return checkRows([
    [
      'POST_NOTIFICATIONS permission declared',
      () => {
        const entries = named(permissions, 'android.permission.POST_NOTIFICATIONS');
        if (entries.length === 0) return 'no <uses-permission> for POST_NOTIFICATIONS';
        // A single removal marker fails the row, even beside an entry that requests the
        // permission.
        return entries.some(removes) ? 'POST_NOTIFICATIONS is marked tools:node="remove"' : null;
      },
    ],
    ...BLOCKED_PERMISSIONS.map((permission) => [
      `${permission.split('.').pop()} blocked`,
      () => {
        const entries = named(permissions, permission);
        // Absence is not enough, because a library could still bring the permission in during the
        // merge. This test also has to come before `every`, which is true for an empty list.
        if (entries.length === 0) return `no tools:node="remove" entry for ${permission}`;
        return entries.every(removes) ? null : `${permission} is requested, not removed`;
      },
    ]),
    [
      'WRITE_EXTERNAL_STORAGE only up to Android 9 (maxSdkVersion 28)',
      () => {
        const entries = named(permissions, LEGACY_STORAGE_PERMISSION);
        if (entries.length !== 1)
          return `expected one entry for ${LEGACY_STORAGE_PERMISSION}, found ${entries.length}`;
        if (removes(entries[0]))
          return `${LEGACY_STORAGE_PERMISSION} is marked tools:node="remove"`;
        // The attribute is text and the comparison strict, so LEGACY_STORAGE_MAX_SDK has to be a
        // string. An entry without the attribute fails too, as it would request the permission on
        // every Android version.
        const max = attr(entries[0], 'android:maxSdkVersion');
        return max === LEGACY_STORAGE_MAX_SDK
          ? null
          : `${LEGACY_STORAGE_PERMISSION} has android:maxSdkVersion="${max}", expected "${LEGACY_STORAGE_MAX_SDK}"`;
      },
    ],
    // Listed in the README's permissions: the network state that brings the page back.
    ...NETWORK_PERMISSIONS.map((permission) => [
      `${permission.split('.').pop()} declared by expo-network, not removed`,
      () => {
        // The permission is expected from the library's manifest. The app's manifest need not list
        // it, but must not remove it.
        const theirs = libraries.permissions.filter(
          (p) => p.library === 'expo-network' && p.name === permission,
        );
        if (theirs.length === 0) return `expo-network does not declare ${permission}`;
        return named(permissions, permission).some(removes)
          ? `${permission} is marked tools:node="remove"`
          : null;
      },
    ]),
  ]);
}

/**
 * Rows for the rest of the merged manifest: the notification meta-data, the one FCM receiver,
 * cleartext, <queries>, the web view's file provider and the App Links filter; and MainActivity's
 * guard against a replayed link (`mainActivity` is its Kotlin source, '' when there is none).
 */
function manifestChecks({ manifest: document, libraries, portalOrigin, mainActivity }) {
  const { manifest } = document;
  // With no <application>, the empty object lets the lookups below run, so the rows report what is
  // missing instead of the whole function throwing.
  const application = asList(manifest.application)[0] ?? {};
  const metaData = asList(application['meta-data']);

  // Builds the check for one meta-data entry. `replaceAttr` is passed only where a library
  // declares the same entry with its own value.
  const metaValue = (name, key, expected, replaceAttr) => () => {
    const entries = named(metaData, name);
    if (entries.length !== 1) return `expected one <meta-data ${name}>, found ${entries.length}`;
    const actual = attr(entries[0], key);
    if (actual !== expected) return `${name} has ${key}="${actual}", expected "${expected}"`;
    // The merger stops with an error when app and library give different values, unless the app's
    // entry names the attribute in tools:replace. That is a comma-separated list, so
    // "android:value,android:resource" satisfies a check for either one.
    if (
      replaceAttr &&
      !(attr(entries[0], 'tools:replace') ?? '').split(',').includes(replaceAttr)
    ) {
      return `${name} lacks tools:replace="${replaceAttr}" (a library declares it too)`;
    }
    return null;
  };

  const viewQuery = (scheme) => () => {
    const intents = asList(manifest.queries).flatMap((query) => asList(query.intent));
    // Action and scheme must stand in the same <intent>; a VIEW action in one and the scheme in
    // another do not add up to a match.
    const match = intents.some(
      (intent) =>
        named(intent.action, 'android.intent.action.VIEW').length > 0 &&
        asList(intent.data).some((data) => attr(data, 'android:scheme') === scheme),
    );
    return match ? null : `<queries> has no VIEW intent for the ${scheme} scheme`;
  };

  // Stays undefined when no activity has exactly this relative name; `portalLinks` allows for that
  // and then reports zero filters.
  const activity = asList(application.activity).find(
    (entry) => attr(entry, 'android:name') === '.MainActivity',
  );
  const providers = asList(application.provider);
  // All actions from all <queries> blocks in one flat list, as the capture rows care only whether
  // an action is present and not which intent holds it.
  const queriedActions = asList(manifest.queries)
    .flatMap((query) => asList(query.intent))
    .flatMap((intent) => asList(intent.action).map((action) => attr(action, 'android:name')));

  const portalLinks = () => {
    // URL leaves `port` empty for the scheme's default: an https origin ending in :8443 gives
    // "8443", while one ending in :443 gives "".
    const { hostname, port } = new URL(portalOrigin);
    // The path prefix singles out the portal's filter, so the activity's other filters, such as a
    // launcher one, are ignored.
    const filters = asList(activity?.['intent-filter']).filter((filter) =>
      asList(filter.data).some(
        (data) => attr(data, 'android:pathPrefix') === PORTAL_LINK_PATH_PREFIX,
      ),
    );
    if (filters.length !== 1)
      return `expected one portal link intent filter, found ${filters.length}`;
    const [filter] = filters;
    if (attr(filter, 'android:autoVerify') !== 'true')
      return 'the filter lacks android:autoVerify="true"';
    if (named(filter.action, 'android.intent.action.VIEW').length !== 1)
      return 'the filter is not for VIEW';
    for (const category of ['DEFAULT', 'BROWSABLE']) {
      if (named(filter.category, `android.intent.category.${category}`).length !== 1) {
        return `the filter lacks the ${category} category`;
      }
    }
    // `$` holds an element's attributes as a plain object, which allows them to be compared as a
    // whole.
    const data = asList(filter.data).map((entry) => entry.$);
    // The key order matters, because the comparison below is between JSON texts: scheme, host,
    // port if there is one, then path prefix, as the manifest must list them.
    const expected = {
      'android:scheme': 'https',
      'android:host': hostname,
      ...(port === '' ? {} : { 'android:port': port }),
      'android:pathPrefix': PORTAL_LINK_PATH_PREFIX,
    };
    // Exactly one <data> is accepted, since Android combines the attributes of several in one
    // filter and could then match addresses none of them describes alone. An additional attribute
    // fails as well.
    return data.length === 1 && JSON.stringify(data[0]) === JSON.stringify(expected)
      ? null
      : `the filter's data is ${JSON.stringify(data)}, expected ${JSON.stringify([expected])}`;
  };

  // react-native-webview hands the camera a file under this authority (getOutputUri).
  const webViewFileProvider = () => {
    // The names were already qualified with the library's namespace, so the suffix matches
    // whatever package the class is in.
    const theirs = libraries.providers.filter(
      (p) => p.library === 'react-native-webview' && p.name.endsWith('.RNCWebViewFileProvider'),
    );
    if (theirs.length !== 1) return 'react-native-webview declares no RNCWebViewFileProvider';
    // The single quotes are deliberate: this is the literal manifest placeholder that the Gradle
    // build fills in, not a JavaScript template.
    if (attr(theirs[0].entry, 'android:authorities') !== '${applicationId}.fileprovider') {
      return `its authority is ${attr(theirs[0].entry, 'android:authorities')}`;
    }
    if (named(providers, theirs[0].name).some(removes)) return 'the app removes it';
    // Gathers the authorities of the library and app providers together, leaving out removal
    // markers because those claim nothing.
    const authorities = [...libraries.providers.map((p) => p.entry), ...providers]
      .filter((entry) => !removes(entry))
      .map((entry) => attr(entry, 'android:authorities'));
    // Android refuses to install an app in which two providers share an authority. The web view's
    // own provider accounts for one, so a second claim from the app or another library makes this
    // 2 and fails.
    const clashes = authorities.filter((a) => a === '${applicationId}.fileprovider').length;
    return clashes === 1 ? null : `${clashes} providers claim \${applicationId}.fileprovider`;
  };

  return checkRows([
    [
      `FCM default channel is ${NOTIFICATION_CHANNEL_ID}`,
      metaValue(
        'com.google.firebase.messaging.default_notification_channel_id',
        'android:value',
        NOTIFICATION_CHANNEL_ID,
        'android:value',
      ),
    ],
    [
      `FCM default icon is ${NOTIFICATION_ICON}`,
      metaValue(
        'com.google.firebase.messaging.default_notification_icon',
        'android:resource',
        NOTIFICATION_ICON_RESOURCE,
      ),
    ],
    [
      `expo-notifications default icon is ${NOTIFICATION_ICON}`,
      metaValue(
        'expo.modules.notifications.default_notification_icon',
        'android:resource',
        NOTIFICATION_ICON_RESOURCE,
      ),
    ],
    [
      `FCM default colour is ${NOTIFICATION_COLOR}`,
      metaValue(
        'com.google.firebase.messaging.default_notification_color',
        'android:resource',
        NOTIFICATION_COLOR_RESOURCE,
        'android:resource',
      ),
    ],
    [
      `expo-notifications default colour is ${NOTIFICATION_COLOR}`,
      metaValue(
        'expo.modules.notifications.default_notification_color',
        'android:resource',
        NOTIFICATION_COLOR_RESOURCE,
      ),
    ],
    [
      "expo-notifications' FCM service removed",
      () => {
        const theirs = libraries.services.filter((s) => s.library === 'expo-notifications');
        // Without this test the row would pass with nothing to remove, hiding that the library's
        // declaration has changed or was not read.
        if (theirs.length === 0) return 'expo-notifications declares no MESSAGING_EVENT service';
        // The removal must name the library's service by its full name, because that is what
        // `libraryEntries` produced.
        const missing = theirs.filter((s) => !named(application.service, s.name).some(removes));
        return missing.length === 0
          ? null
          : `no <service tools:node="remove"> for ${missing.map((s) => s.name).join(', ')}`;
      },
    ],
    [
      'the messaging library is the only MESSAGING_EVENT receiver',
      () => {
        // The app's own receivers, under the names written in its manifest; removal markers are
        // skipped even if they carry a matching filter.
        const own = asList(application.service)
          .filter((s) => !removes(s) && listensToMessagingEvent(s))
          .map((s) => s.$['android:name']);
        // Library services survive the merge unless the app removes them by name, so these count
        // as receivers too.
        const kept = libraries.services
          .filter((s) => !named(application.service, s.name).some(removes))
          .map((s) => s.name);
        // The set counts a service once when the app declares again one that a library brings.
        // With two different receivers left, the row fails and lists both.
        const receivers = [...new Set([...own, ...kept])];
        return receivers.length === 1 && receivers[0] === MESSAGING_SERVICE
          ? null
          : `MESSAGING_EVENT receivers: ${receivers.join(', ') || 'none'}; expected ${MESSAGING_SERVICE}`;
      },
    ],
    [
      'no cleartext traffic',
      () => {
        // The attribute has to be written out as "false"; leaving it off fails, because the
        // platform's default depends on the target SDK.
        const value = attr(application, 'android:usesCleartextTraffic');
        return value === 'false'
          ? null
          : `<application> has android:usesCleartextTraffic="${value}", expected "false"`;
      },
    ],
    ['<queries> VIEW intent for https', viewQuery('https')],
    ['<queries> VIEW intent for http', viewQuery('http')],
    // Outside links the portal hands to the device's own apps.
    ...SYSTEM_SCHEMES.map((scheme) => [`<queries> VIEW intent for ${scheme}`, viewQuery(scheme)]),
    // A file input's camera: the library starts a capture only once resolveActivity finds an app.
    ...CAPTURE_ACTIONS.map((action) => [
      `<queries> intent for ${action.split('.').pop()}`,
      () => (queriedActions.includes(action) ? null : `<queries> has no intent for ${action}`),
    ]),
    ["react-native-webview's FileProvider kept, its authority its own", webViewFileProvider],
    [
      `App Links filter: https, the portal's host, ${PORTAL_LINK_PATH_PREFIX}, autoVerify`,
      portalLinks,
    ],
    [
      'a link replayed from Recents is dropped (MainActivity)',
      () => replayGuardProblem(mainActivity),
    ],
  ]);
}

module.exports = { libraryDeclarations, manifestChecks, permissionChecks };
