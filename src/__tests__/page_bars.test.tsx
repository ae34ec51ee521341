// What each page shows above its content. react-native-screens hands every page's bar to
// Android as an RNSScreenStackHeaderConfig (ScreenStackHeaderConfigViewManager.kt: `hidden`,
// `title`), with the bar's own buttons in its subviews.
import { act, screen, within } from '@testing-library/react-native';

import {
  finishTopTransition,
  freshDeviceForEachTest,
  launchToPortal,
  settleFor,
  stack,
} from '../../jest/app_harness';
import { expoNotifications, permissionStates } from '../../jest/fakes/expo_notifications';
import { firebase, remoteMessage } from '../../jest/fakes/firebase';

const DOCUMENT = 'https://portal.colegio-demo.example/school/docs/circular.pdf';

freshDeviceForEachTest();

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** The bar settings of each page on the stack, bottom first. */
function bars(): { hidden: unknown; title: unknown }[] {
  return screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'RNSScreenStackHeaderConfig',
  ).map((node: HostNode) => ({ hidden: node.props.hidden, title: node.props.title }));
}

function topBar() {
  const configs = screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'RNSScreenStackHeaderConfig',
  );
  const top = configs[configs.length - 1];
  if (top === undefined) throw new Error('No page has a bar configuration');
  return top;
}

test('portal pages have no bar: the first one, and a fresh one a notification put on top', async () => {
  expoNotifications.permission = { ...permissionStates.granted };
  await launchToPortal();
  expect(bars()).toEqual([expect.objectContaining({ hidden: true })]);

  act(() => firebase.deliverOpened(remoteMessage()));
  await settleFor(50);
  expect(stack()).toEqual(['/', '/']);
  expect(bars()).toEqual([
    expect.objectContaining({ hidden: true }),
    expect.objectContaining({ hidden: true }),
  ]);
  finishTopTransition();
  await settleFor(10);
  expect(bars()).toEqual([expect.objectContaining({ hidden: true })]);
});

test("the viewer's bar shows no title and one button, labelled for the download", async () => {
  const portal = await launchToPortal();
  act(() => {
    portal.navigate(DOCUMENT);
  });
  await settleFor(10);
  expect(stack()).toEqual(['/', 'DocumentViewer']);

  expect(bars()).toEqual([expect.objectContaining({ hidden: true }), { hidden: false, title: '' }]);
  const bar = topBar();
  const buttons = within(bar).getAllByRole('button');
  expect(buttons).toHaveLength(1);
  expect(buttons[0]).toHaveAccessibleName('Descargar archivo');
  // The bar holds no text of its own: no title, and the button is a glyph.
  expect(within(bar).queryAllByText(/.+/)).toEqual([]);
});
