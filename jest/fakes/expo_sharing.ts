import type * as Sharing from 'expo-sharing';

import type { Answer } from './control';
import { settle, timeline, value } from './control';

type SharingModule = Pick<typeof Sharing, 'shareAsync'>;

/**
 * As SharingModule.kt: shareAsync takes only file:// addresses (it makes its own content URI)
 * and answers once the share sheet has closed.
 */
export const sharing = {
  shared: [] as { url: string; options: Sharing.SharingOptions }[],
  answer: value<void>(undefined) as Answer<void>,
  reset() {
    this.shared = [];
    this.answer = value<void>(undefined);
  },
};

export const sharingModule: SharingModule = {
  async shareAsync(url, options = {}) {
    timeline.calls.push('sharing.shareAsync');
    sharing.shared.push({ url, options });
    if (!url.startsWith('file://')) {
      throw new Error(`Only local file URLs are supported (expected scheme to be 'file')`);
    }
    return settle(sharing.answer);
  },
};
