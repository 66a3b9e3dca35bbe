/*
 * Shows one web address under a title bar, filling the rest of the screen, and notes the start and
 * the end of each page load in the debug log.
 */
import { View } from 'react-native';

import { debugLog } from '../../platform/log';
import { WebView } from '../../platform/web_view';
import { commonBar } from '../../views/common_bar';
import { themedStyles } from '../../utils/view/theme';

/**
 * Both may be left out: the bar and the web view are still drawn, with an empty text each.
 */
interface Props {
  title?: string;
  url?: string;
}

/** One web page inside the app; back leaves the screen, not the page's history. */
export function SimpleWebViewPage({ title, url }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.root} testID="simple-web-view-page">
      {commonBar(title ?? '')}
      <WebView
        url={url ?? ''}
        style={styles.web}
        onPageStarted={(address) => debugLog(`Page started loading: ${address}`)}
        onPageFinished={(address) => debugLog(`Page finished loading: ${address}`)}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.page },
  web: { flex: 1 },
}));
