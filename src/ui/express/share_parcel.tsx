import { Text } from 'react-native';

import type { ExpressInfo } from '../../model/express/express_info';
import { parcelLink } from '../../model/express/parcel_link';
import { appLinks } from '../../platform/app_links';
import { shareSheet } from '../../platform/share';
import type { ShareContent } from '../../platform/share_types';
import { showToast } from '../../utils/toast';
import { Control } from '../../utils/view/control';
import { sp, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';

/**
 * What is shared of a result: "<公司> <单号>", its state and newest event, and its link; none
 * when the result names no parcel a link can carry.
 */
export function shareContentOf(info: ExpressInfo): ShareContent | undefined {
  const url = parcelLink(appLinks.webBase(), info.company?.companyCode, info.number);
  if (url === undefined) return undefined;
  const title = [info.company?.companyName, info.number].filter(Boolean).join(' ');
  const newest = info.data?.[0]?.context;
  const text = [info.statusStr, newest].filter(Boolean).join('：');
  return { title, text: text === '' ? title : text, url };
}

/** Hands the result to the system's sheet, or copies its link where there is none. */
export async function shareParcel(info: ExpressInfo): Promise<void> {
  const content = shareContentOf(info);
  if (content === undefined) return;
  const outcome = await shareSheet.share(content);
  if (outcome === 'copied') showToast('已复制链接');
  else if (outcome === 'failed') showToast('分享失败');
}

/** "分享" at the end of the result screen's title bar. */
export function ShareControl({ info }: { info: ExpressInfo }) {
  const styles = useStyles();
  if (shareContentOf(info) === undefined) return null;
  return (
    <Control
      style={styles.control}
      label="分享"
      onPress={() => void shareParcel(info)}
      testID="share-parcel"
    >
      <Text style={styles.text}>分享</Text>
    </Control>
  );
}

const useStyles = themedStyles((c) => ({
  control: { minHeight: 44, minWidth: 44, paddingHorizontal: w(30), justifyContent: 'center' },
  text: { fontSize: sp(28), color: c.themeText },
}));
