// The online document viewer renders a document given by its address. The whole address travels as
// the one value of "url", so its own "?", "&" and "#" must not split the viewer's query.
import { schoolConfig } from '../config/build_config';

export function viewerAddress(
  documentUrl: string,
  viewerOrigin = schoolConfig.viewerOrigin,
): string {
  return `${viewerOrigin}/gview?embedded=1&url=${encodeURIComponent(documentUrl)}`;
}
