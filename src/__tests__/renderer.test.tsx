/*
 * Takes the renderer away from a mounted web view and checks that a new view replaces it and loads
 * the right address again. One test does this to the portal page and the other to the document
 * viewer opened on top of it. Both note the log length just before the loss, so only lines written
 * afterwards are compared.
 */
import { act, screen } from '@testing-library/react-native';

import { freshDeviceForEachTest, launchToPortal, settleFor, stack } from '../../jest/app_harness';
import { webViews } from '../../jest/fakes/react_native_webview';
import { schoolConfig } from '../config/build_config';

const PORTAL = 'https://portal.colegio-demo.example';
const DOCUMENT = `${PORTAL}/school/docs/circular.pdf`;

const logs = freshDeviceForEachTest();

// Android may kill a web view's renderer to free memory while the app is in the background.
describe('a web view whose renderer has gone', () => {
  test('the portal page loads its last portal page again in a new view, with one log line', async () => {
    const view = await launchToPortal();
    view.navigate(`${PORTAL}/school/otra.php?curso=3B`);
    await settleFor(10);
    // This outside address was the last one asked for, but it must not be the one loaded again.
    view.navigate('https://evil.example/');
    const before = logs.lines.length;

    act(() => view.loseRenderer(true));
    await settleFor(10);

    const [fresh, ...others] = webViews.mounted;
    expect(others).toEqual([]);
    expect(fresh).not.toBe(view);
    // The new view starts with a history of its own: one entry, query included, whereas the log
    // line drops the query.
    expect(fresh?.history).toEqual([`${PORTAL}/school/otra.php?curso=3B`]);
    expect(logs.lines.slice(before)).toEqual([
      `Vista web reiniciada, se vuelve a cargar: ${PORTAL}/school/otra.php`,
      `Respuesta de la página (${PORTAL}/school/otra.php): `,
    ]);
  });

  test('the viewer loads its viewer address again, and its indicator goes once it has', async () => {
    const portal = await launchToPortal();
    act(() => {
      portal.navigate(DOCUMENT);
    });
    await settleFor(10);
    expect(stack()).toEqual(['/', 'DocumentViewer']);
    const viewer = webViews.last;
    // Taken from the view and not from DOCUMENT, because the viewer loads an address of its own.
    const address = viewer.url;
    const before = logs.lines.length;

    act(() => viewer.loseRenderer(false));
    await settleFor(10);

    expect(webViews.last).not.toBe(viewer);
    expect(webViews.last.history).toEqual([address]);
    // The portal view underneath keeps its place; losing the viewer's renderer must not remount
    // it.
    expect(portal.mounted).toBe(true);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(logs.lines.slice(before)).toEqual([
      `Visor reiniciado, se vuelve a cargar: ${schoolConfig.viewerOrigin}/gview`,
    ]);
  });
});
