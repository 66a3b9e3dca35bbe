import { useState } from 'react';
import { Image, Text, View } from 'react-native';

import { Images } from '../../config/images';
import type { ExpressData, ExpressInfo } from '../../model/express/express_info';
import { commonBar } from '../../views/common_bar';
import { RefreshController } from '../../utils/view/refresh_controller';
import { RefreshScroll } from '../../utils/view/refresh_list';
import { expressProvider } from '../../provider/express_provider';
import { clipboard } from '../../platform/clipboard';
import { chinaDateTime } from '../../utils/china_time';
import { showToast } from '../../utils/toast';
import { useAfterPaint } from '../../utils/view/after_paint';
import { Control } from '../../utils/view/control';
import { webBreakAnywhere } from '../../utils/view/input_style';
import { h, oneLine, screenSize, sp, textWidth, w } from '../../utils/view/screen_util';
import { themedStyles } from '../../utils/view/theme';
import { CompanyLogo } from './company_logo';
import { NotifyOffer, ResultFollow } from './follow_bell';
import { ShareControl } from './share_parcel';
import { timelineMarker, timelineTime } from './timeline_time';
import { trackAskingPhone } from './track_flow';

/**
 * Pictures by marker kind. "dot" has none because it is drawn as a plain view; any other kind
 * needs its picture here, since the marker is looked up by name.
 */
const MARKERS = { signed: Images.icon_qians, delivering: Images.icon_psre } as const;

function Marker({ context }: { context: string | undefined }) {
  const styles = useStyles();
  const marker = timelineMarker(context);
  if (marker === 'dot') return <View style={styles.dot} testID="marker-dot" />;
  return <Image source={MARKERS[marker]} style={styles.markerIcon} testID={`marker-${marker}`} />;
}

function Entry({ event, first, last }: { event: ExpressData; first: boolean; last: boolean }) {
  const styles = useStyles();
  const time = timelineTime(event.time);
  return (
    <View style={styles.entry} testID="timeline-entry">
      <View style={styles.timeColumn}>
        {time ? (
          <>
            <Text style={styles.date}>{time.date}</Text>
            <Text style={styles.clock}>{time.clock}</Text>
          </>
        ) : (
          <Text style={styles.date}>-</Text>
        )}
      </View>
      <View style={styles.rail}>
        <View style={[styles.line, first && styles.lineFromMarker, last && styles.lineToMarker]} />
        <Marker context={event.context} />
      </View>
      <Text style={first ? styles.contextFirst : styles.context}>{event.context ?? '-'}</Text>
    </View>
  );
}

/**
 * How many entries can fill the screen at most: each takes at least one line of text and the
 * space under it. Those are drawn in the screen's first frame, the others with the next one.
 */
export function firstScreenful(): number {
  return Math.ceil(screenSize().height / (sp(38) + h(40)));
}

/** The copy control of the number and the bell, on a line of their own, a frame after it. */
function NumberActions({ info }: { info: ExpressInfo }) {
  const styles = useStyles();
  const painted = useAfterPaint();
  const copy = async () => {
    if (info.number !== undefined && (await clipboard.writeText(info.number))) {
      showToast('已复制');
    }
  };
  if (!painted) return null;
  return (
    <View style={styles.actions}>
      {info.number !== undefined && (
        <Control style={styles.copy} label="复制" onPress={() => void copy()}>
          <Text style={styles.copyText}>复制</Text>
        </Control>
      )}
      <ResultFollow info={info} />
    </View>
  );
}

/** One tracking result: the waybill, its state and the timeline of its events. */
export function ExpressPage({ info: argument }: { info: ExpressInfo }) {
  const styles = useStyles();
  // From the route's argument, and from each pull-to-refresh that finds the waybill again.
  const [info, setInfo] = useState(argument);
  const [controller] = useState(() => new RefreshController());
  const painted = useAfterPaint();
  const events = info.data ?? [];
  const drawn = painted ? events : events.slice(0, firstScreenful());

  // Without an answer the parcel's last one stands, saying when it came.
  const refresh = async () => {
    const { number = '', company } = info;
    try {
      const again = await trackAskingPhone((phone) =>
        expressProvider.track({ number, company, phone }, { keptOnFailure: true }),
      );
      if (again.kind === 'ok' || again.kind === 'kept') setInfo(again.info);
    } finally {
      controller.finishRefresh();
    }
  };

  return (
    <View style={styles.root} testID="express-page">
      {/* The header, the state and the first events make the first frame; the controls and
          the logo's picture come with the next. */}
      {commonBar('物流信息', { action: painted ? <ShareControl info={info} /> : undefined })}
      {info.keptAt !== undefined && (
        <Text style={styles.kept} testID="kept-answer-line">
          {`离线显示 · 更新于 ${chinaDateTime(info.keptAt)}`}
        </Text>
      )}
      <NotifyOffer info={argument} />
      {argument.detected === true && (
        <Text style={styles.detected} testID="detected-company">
          已自动识别为{info.company?.companyName ?? ''}
        </Text>
      )}
      <View style={styles.card}>
        <CompanyLogo
          iconUrl={info.company?.iconUrl}
          name={info.company?.companyName}
          style={styles.logo}
          picture={painted}
        />
        <View style={styles.summary}>
          {/* The whole number, on as many lines as it takes: nothing sits beside it. */}
          <Text style={[styles.summaryLine, styles.number]} testID="result-number">
            订单号：{info.number ?? '-'}
          </Text>
          <Text style={styles.summaryLine} numberOfLines={oneLine()}>
            订单状态：{info.statusStr ?? '-'}
          </Text>
          <NumberActions info={info} />
        </View>
      </View>
      {/* Not virtualised: the server sends at most 100 events, and the first screenful must not
          wait for a list's measuring. */}
      <RefreshScroll
        controller={controller}
        onRefresh={() => void refresh()}
        style={styles.timeline}
        contentContainerStyle={styles.timelineContent}
      >
        {drawn.map((event, index) => (
          <Entry key={index} event={event} first={index === 0} last={index === events.length - 1} />
        ))}
      </RefreshScroll>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  root: { flex: 1, backgroundColor: c.pageGrey },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: w(30),
    marginTop: h(24),
    padding: w(30),
    borderRadius: w(20),
    backgroundColor: c.card,
  },
  logo: { width: w(88), height: w(88), borderRadius: w(44) },
  summary: { flex: 1, marginLeft: w(24) },
  summaryLine: { fontSize: sp(28), color: c.title, lineHeight: sp(48) },
  number: webBreakAnywhere,
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginLeft: -w(16) },
  copy: { minHeight: 44, minWidth: 44, paddingHorizontal: w(16), justifyContent: 'center' },
  copyText: { fontSize: sp(24), color: c.themeText },
  kept: {
    paddingHorizontal: w(30),
    paddingVertical: h(12),
    fontSize: sp(24),
    color: c.secondary,
    backgroundColor: c.field,
  },
  detected: {
    marginHorizontal: w(30),
    marginTop: h(20),
    fontSize: sp(26),
    color: c.themeText,
  },
  timeline: {
    flex: 1,
    marginHorizontal: w(30),
    marginVertical: h(24),
    borderRadius: w(20),
    backgroundColor: c.card,
  },
  timelineContent: { paddingVertical: h(24) },
  entry: { flexDirection: 'row', alignItems: 'stretch', paddingRight: w(30) },
  timeColumn: { width: textWidth(110), alignItems: 'flex-end', paddingTop: h(4) },
  date: { fontSize: sp(26), color: c.title },
  clock: { fontSize: sp(22), color: c.secondary, marginTop: h(4) },
  rail: { width: w(70), alignItems: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: w(2), backgroundColor: c.rail },
  lineFromMarker: { top: h(20) },
  lineToMarker: { bottom: undefined, height: h(20) },
  // Every marker takes 40 units of height, so that each sits level with its first line of text.
  markerIcon: { width: w(36), height: w(36), marginVertical: w(2) },
  dot: {
    width: w(16),
    height: w(16),
    marginVertical: w(12),
    borderRadius: w(8),
    backgroundColor: c.railDot,
  },
  context: {
    flex: 1,
    fontSize: sp(26),
    lineHeight: sp(38),
    paddingBottom: h(40),
    color: c.secondary,
  },
  contextFirst: {
    flex: 1,
    fontSize: sp(26),
    lineHeight: sp(38),
    paddingBottom: h(40),
    color: c.title,
  },
}));
