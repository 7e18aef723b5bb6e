import { useNavigation } from '@react-navigation/native';
import { createContext, use, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { displayText } from '@/core/display_text';
import { useAppTheme } from '@/core/theme';

import { IconAction } from './IconAction';
import { AppbarContent, AppbarHeader } from './paper_parts';

/** On a wide screen (a desktop browser, a tablet) content keeps a readable column, centred. */
const CONTENT_MAX_WIDTH = 840;

/** How much of the window's start edge the frame keeps beside a page (the navigation rail). */
export const PageInset = createContext(0);

/** Where the content column stands in the window: centred on the window, never over what the
 *  frame keeps at the start edge. One rule for tab pages beside the rail, pushed pages and
 *  sheets, so that they line up. */
export function contentColumn(windowWidth: number, inset: number): { left: number; width: number } {
  const left = Math.max(inset, (windowWidth - CONTENT_MAX_WIDTH) / 2);
  return { left, width: Math.max(0, Math.min(CONTENT_MAX_WIDTH, windowWidth - left)) };
}

type Refresh = {
  /** Reloads the page: a page that can be reloaded gets the refresh button ("刷新") after its
   *  other actions, on every platform, beside its pull-to-refresh. */
  onRefresh?: () => void;
  refreshDisabled?: boolean;
  refreshTestID?: string;
};

type PageProps = Refresh & {
  title: string;
  actions?: ReactNode;
  /** A reload runs over the content: a thin running bar along the app bar's lower edge. */
  reloading?: boolean;
  children?: ReactNode;
};

/** A page with the app's flat app bar (title at the start) over the page background. The bar's
 *  colour spans the screen; its back arrow, title and actions line up with the centred content
 *  below. */
export function AppBarPage({
  title,
  actions,
  onBack,
  onRefresh,
  refreshDisabled,
  refreshTestID,
  reloading = false,
  children,
}: PageProps & {
  /** Shows a back arrow ("返回") before the title. */
  onBack?: () => void;
}) {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const inset = use(PageInset);
  const { left, width } = contentColumn(useWindowDimensions().width, inset);
  const column = { width, marginLeft: left - inset };
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]}>
      <View style={{ backgroundColor: bar.backgroundColor }}>
        <AppbarHeader style={[column, { backgroundColor: bar.backgroundColor }]} elevated={false}>
          {onBack ? (
            <IconAction
              icon="arrow-left"
              label="返回"
              color={bar.foregroundColor}
              onPress={onBack}
            />
          ) : null}
          <AppbarContent
            title={displayText(title)}
            color={bar.foregroundColor}
            titleStyle={bar.titleStyle}
          />
          {actions}
          {onRefresh ? (
            <IconAction
              icon="refresh"
              label="刷新"
              color={bar.foregroundColor}
              disabled={refreshDisabled}
              onPress={onRefresh}
              testID={refreshTestID}
            />
          ) : null}
        </AppbarHeader>
        {reloading ? (
          // Laid over the bar's edge, so that the page below does not move when it comes and goes;
          // a sign for the eye only, the content under it stays what a screen reader reads.
          <View
            style={styles.reload}
            testID="reload-bar"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            <ProgressBar indeterminate />
          </View>
        ) : null}
      </View>
      <View style={[column, styles.body]} testID="page-content">
        {children}
      </View>
    </View>
  );
}

/** A page pushed over the shell: the same bar with a back arrow (the web build has no back key). */
export function PushedPage(props: PageProps) {
  const navigation = useNavigation();
  return (
    <AppBarPage
      {...props}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  reload: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
