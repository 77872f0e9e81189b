/*
 * Lists the church's services as cards, with loading, error and empty states handled by a shared
 * list component. The answer is checked as a whole when it arrives, while single entries stay raw
 * JSON until their card is drawn. Retry button, pull to refresh and header action all call the
 * same `reload`.
 */
import { View } from 'react-native';
import { Icon } from '../../components/Icon';
import { ScreenHeader } from '../../components/ScreenHeader';
import { StateList } from '../../components/StateList';
import { EmptyView, ErrorView } from '../../components/StateViews';
import { Txt } from '../../components/Txt';
import { shownCount, useScreenLoad } from '../../hooks/useScreenLoad';
import type { JsonMap, JsonValue } from '../../models/json';
import { useStack } from '../../navigation/useStack';
import { ApiException, SESSION_EXPIRED_MESSAGE } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { hueColors } from '../../theme/palette';
import { dayAbbreviation, dayHue, readService } from './media/services';
import { countText } from '../../utils/helpers';
import { TextButton } from './media/TextButton';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

const SERVICES_PATH = '/api/mobile/member/services';

/**
 * Separates "no services" from "not understood". An answer of `{}` or `{"services": null}` gives
 * an empty list, while `{"services": "x"}` throws and so counts as a failed load instead of an
 * empty one.
 */
function readServices(answer: JsonMap): JsonValue[] {
  const services = answer.services;
  if (services === undefined || services === null) return [];
  if (!Array.isArray(services)) throw new ApiException('Malformed services list');
  return services;
}

export function ServicesScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  // `read` runs on each answer before it becomes `data`, so the code below can count on an array
  // or on nothing at all.
  const { loading, error, data, stale, reload } = useScreenLoad(() => api.get(SERVICES_PATH), [], {
    read: readServices,
    keep: 'services',
  });
  // Lets the list and the count work before anything has loaded. The length is then 0, just as for
  // a truly empty list, which is why `shownCount` also receives the raw `error` and `data`.
  const services = data ?? [];

  // The request layer's message is not shown here: one fixed text for every failure.
  const _buildBody = () => (
    <StateList
      loading={loading}
      loadingColor={c.primaryInk}
      stale={stale}
      error={
        error === SESSION_EXPIRED_MESSAGE ? (
          <ErrorView message={error} />
        ) : error !== null ? (
          <View style={styles.fill} testID="services-error">
            <EmptyView icon="error_outline" title="Failed to load services">
              <TextButton
                label="Retry"
                color={c.primaryInk}
                onPress={() => void reload()}
                testID="services-retry"
              />
            </EmptyView>
          </View>
        ) : null
      }
      empty={<EmptyView icon="church_outlined" title="No services found" />}
      data={services}
      contentContainerStyle={styles.list}
      separator={12}
      refresh={{ onRefresh: () => void reload(), tintColor: c.primaryInk }}
      renderItem={({ item, index }) => <ServiceCard entry={item} index={index} />}
      testID="services-list"
    />
  );

  // The header stays in place in every state, so going back and refreshing remain possible while
  // the body shows an error or nothing.
  return (
    <View style={styles.page} testID="services-screen">
      <ScreenHeader
        title="Church Services"
        subtitle={shownCount({ error, data }, countText(services.length, 'service'))}
        icon="church"
        color={c.primary}
        tile="gradient"
        tileEnd={c.primary}
        onBack={() => stack.goBack()}
        action={{
          icon: 'refresh',
          label: 'Refresh',
          // `void` marks the promise as deliberately not awaited. The outcome reaches the screen
          // through the state of `useScreenLoad`, not through this call.
          onPress: () => void reload(),
          testID: 'services-refresh',
        }}
      />
      {_buildBody()}
    </View>
  );
}

/**
 * Draws one raw entry. A location or type that is missing or an empty string leaves out its whole
 * block, icon and badge included, so no blank line or empty pill remains.
 */
function ServiceCard({ entry, index }: { entry: JsonValue; index: number }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const service = readService(entry);
  // One hue per card, derived from the day: `fill` colours the strip, `tint` the tile behind the
  // abbreviation and `ink` its text. Services on the same day therefore look alike.
  const day = hueColors(c, dayHue(service.day));
  // Test ids are built from the position in the list, not from the service, so the first card is
  // `service-card-0` and its name `service-name-0`.
  const id = (part: string) => `service-${part}-${index}`;
  return (
    <View style={styles.card} testID={id('card')}>
      <View style={[styles.strip, { backgroundColor: day.fill }]} testID={id('strip')} />
      <View style={[styles.tile, { backgroundColor: day.tint }]}>
        <Txt size={13} weight={800} color={day.ink} testID={id('day')}>
          {dayAbbreviation(service.day)}
        </Txt>
      </View>
      <View style={styles.texts}>
        <Txt size={15} weight={600} numberOfLines={2} testID={id('name')}>
          {service.name}
        </Txt>
        <View style={styles.line}>
          <Icon name="access_time" size={14} color={c.textMuted} />
          <Txt size={13} color={c.textSecondary} testID={id('time')}>
            {service.time}
          </Txt>
        </View>
        {service.location ? (
          <View style={styles.line} testID={id('location')}>
            <Icon name="location_on_outlined" size={14} color={c.textMuted} />
            <Txt size={13} color={c.textSecondary} numberOfLines={1} style={styles.shrink}>
              {service.location}
            </Txt>
          </View>
        ) : null}
      </View>
      {service.type ? (
        <View style={styles.badge} testID={id('type')}>
          <Txt size={11} weight={600} color={c.accentInk}>
            {service.type}
          </Txt>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The strip is positioned absolutely and takes no room in the row. The card's left padding makes
 * up for it: 18 minus the strip's 4 leaves the same 14 as on the other sides. `overflow: 'hidden'`
 * cuts the strip to the rounded corners, and `minWidth: 0` with `flex: 1` lets long text shrink
 * instead of pushing the type badge out.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: c.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.border,
    padding: 14,
    paddingLeft: 18,
    overflow: 'hidden',
  },
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  tile: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  shrink: { flexShrink: 1 },
  badge: {
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: c.accentTint,
    alignSelf: 'flex-start',
  },
}));
