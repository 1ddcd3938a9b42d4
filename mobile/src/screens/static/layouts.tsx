/*
 * Draws the fixed-content screens from plain data. staticScreen picks a layout by the content's
 * `layout` field and returns a component closed over that content, so the screen needs no props or
 * route parameters. The cards, list and form layouts sit inside Frame, which can add a header bar,
 * while the detail layout is a bare scroll view. Buttons that act either navigate through
 * NavigationService or raise an alert, and one style sheet at the end serves all the layouts.
 */
import type { ComponentType, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { logDebug } from '../../session/log';
import { showAlert } from '../../ui/alerts';
import { Icon as Glyph } from '../../ui/Icon';
import { icons, type AppIcon } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors, fontSize, spacing, touch } from '../../ui/theme';
import {
  sampleCaption,
  sampleParagraph,
  sampleRows,
  type ActionCard,
  type CardsContent,
  type DetailContent,
  type FormContent,
  type ListContent,
  type StaticContent,
} from './content';

// The four layouts of the fixed-content screens. They read nothing, send nothing
// and hold no state: every visit draws the same content.

function Icon({ name }: { name: AppIcon }) {
  // The right margin in styles.icon separates the glyph from the text that follows it in a row.
  return <Glyph name={icons[name]} size={22} color={colors.primary} style={styles.icon} />;
}

/** Header bar with the header text only: these screens have no menu button and no logo. */
function Frame({ header, children }: { header?: string; children: ReactNode }) {
  // Content without a header gets a plain full-height view instead of ScreenFrame, so no bar is
  // drawn at all.
  if (header === undefined) return <View style={styles.screen}>{children}</View>;
  return (
    <ScreenFrame title={header} menu={false} logo={false}>
      {children}
    </ScreenFrame>
  );
}

/** A card with one tappable row: icon, then text. */
export function ActionRow({ icon, text, route }: ActionCard) {
  // Navigation goes through NavigationService, so the row needs no navigation prop and can be used
  // outside these layouts.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={() => NavigationService.navigate(route)}
        style={styles.actionRow}
      >
        <Icon name={icon} />
        <Text style={styles.actionText}>{text}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `k` counts from 1 and also decides the footer: cards 1 to 3 get the View More button, later ones
 * the plain `lastFooter` text. With five cards, 4 and 5 both show that text; with three or fewer
 * it never appears.
 */
function SampleCard({ k, lastFooter }: { k: number; lastFooter: string }) {
  // The two zeros are a fixed prefix, not padding to a width: card 3 reads 003, but card 10 would
  // read 0010.
  return (
    <View style={styles.card}>
      <Text style={styles.cardHeader}>{`Payment no : 00${k}`}</Text>
      <Text style={styles.paragraph}>{sampleParagraph}</Text>
      {k < 4 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="View More"
          onPress={() => showAlert('Order To Proforma Invoice')}
          style={styles.cardFooter}
        >
          <Text style={styles.footerLink}>View More</Text>
        </Pressable>
      ) : (
        <View style={styles.cardFooter}>
          <Text style={styles.footerText}>{lastFooter}</Text>
        </View>
      )}
    </View>
  );
}

function SampleCardsScreen({ content }: { content: CardsContent }) {
  // Shifts the zero-based index to card numbers, so `cards: 3` gives 1, 2, 3. A count of 0 gives
  // an empty list and leaves just the action row, if there is one.
  const numbers = Array.from({ length: content.cards }, (_, i) => i + 1);
  // `lastFooter` goes to every card, though SampleCard shows it only from the fourth on;
  // sampleCaption stands in when the content gives none.
  return (
    <Frame header={content.header}>
      <ScrollView contentContainerStyle={styles.page}>
        {content.action ? <ActionRow {...content.action} /> : null}
        {numbers.map((k) => (
          <SampleCard key={k} k={k} lastFooter={content.lastFooter ?? sampleCaption} />
        ))}
      </ScrollView>
    </Frame>
  );
}

/**
 * Draws one card per sample row, and each card repeats the same `content.rows` settings. A
 * setting's text is its label, then the sample row's field named by `member`, then `trailing`; a
 * setting without `member` or `trailing` simply omits that part.
 */
function SampleListScreen({ content }: { content: ListContent }) {
  // Runs in the render body, so the rows are logged again on every render, not once per visit.
  logDebug('arraydata', sampleRows);
  // With taps set to "handled", pressing VIEW MORE while the search keyboard is open reaches the
  // button at once; by default the first tap would only close the keyboard. The button passes no
  // row id, so every card opens the same detail route.
  return (
    <Frame header={content.header}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, styles.searchRow]}>
          <Icon name="ios-search" />
          {/* accepts typing; the sample cards are never filtered */}
          <TextInput placeholder="Search" accessibilityLabel="Search" style={styles.searchInput} />
          <Icon name="ios-people" />
        </View>
        {sampleRows.map((row) => (
          <View key={row.id} style={styles.card}>
            <Text style={styles.listHeader}>{content.cardHeader + row.id}</Text>
            {content.rows.map((setting, i) => (
              <View key={i} style={styles.listRow}>
                <Icon name={setting.icon} />
                <Text style={styles.rowText}>
                  {setting.label + (setting.member ? row[setting.member] : '') + (setting.trailing ?? '')}
                </Text>
              </View>
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="VIEW MORE"
              onPress={() => NavigationService.navigate(content.detailRoute)}
              style={styles.listFooter}
            >
              <Text style={styles.listFooterText}>VIEW MORE</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </Frame>
  );
}

/**
 * `content.cards` is a list of cards, each itself a list of rows. Index keys are enough here
 * because the content is fixed and its order never changes between renders.
 */
function SampleDetailScreen({ content }: { content: DetailContent }) {
  // No Frame surrounds this layout, so the scroll view itself takes the full-height background
  // style; the page padding goes on the content container so that it scrolls with the cards.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      {content.cards.map((rows, c) => (
        <View key={c} style={styles.card}>
          {rows.map((row, i) => (
            <View key={i} style={styles.detailRow}>
              {row.icon ? <Icon name={row.icon} /> : null}
              <Text style={styles.rowText}>{row.text}</Text>
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Tabs are keyed by their text, so two tabs of one form must not share the same text.
 */
function EmptyFormScreen({ content }: { content: FormContent }) {
  // The empty body takes all the free height, which pushes the tab bar to the bottom. Tabs use
  // Glyph directly rather than Icon, whose right margin would shift the picture off centre above
  // its text.
  return (
    <Frame header={content.header}>
      <View style={styles.emptyBody} />
      <View style={styles.tabBar}>
        {content.tabs.map((tab) => (
          // placeholder buttons: pressing them does nothing
          <Pressable key={tab.text} accessibilityRole="button" accessibilityLabel={tab.text} style={styles.tab}>
            <Glyph name={icons[tab.icon]} size={24} color={colors.primary} />
            <Text style={styles.tabText}>{tab.text}</Text>
          </Pressable>
        ))}
      </View>
    </Frame>
  );
}

/** The screen of one route, drawn from its fixed content. */
export function staticScreen(content: StaticContent): ComponentType {
  // Each call creates a new component type, so call this once per content and keep the result, as
  // the route table does. Calling it during a render would make React unmount and rebuild the
  // screen every time. The case also narrows `content` to the type its layout component expects.
  switch (content.layout) {
    case 'cards':
      return function StaticCards() {
        return <SampleCardsScreen content={content} />;
      };
    case 'list':
      return function StaticList() {
        return <SampleListScreen content={content} />;
      };
    case 'detail':
      return function StaticDetail() {
        return <SampleDetailScreen content={content} />;
      };
    case 'form':
      return function StaticForm() {
        return <EmptyFormScreen content={content} />;
      };
  }
}

/**
 * `overflow: 'hidden'` on the card clips the coloured header and footer to its rounded corners.
 * `flex: 1` on rowText makes long text wrap beside the icon instead of running past the card's
 * edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.sm, paddingBottom: spacing.xl },
  icon: { marginRight: spacing.sm },
  card: {
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 6,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  actionRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  actionText: { fontSize: fontSize.body, color: colors.text },
  cardHeader: {
    backgroundColor: colors.primary,
    color: colors.onPrimary,
    fontWeight: 'bold',
    fontSize: fontSize.body,
    padding: spacing.sm,
  },
  paragraph: { color: colors.text, fontSize: fontSize.small, padding: spacing.md },
  cardFooter: {
    minHeight: touch.min,
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    padding: spacing.sm,
  },
  footerLink: { color: colors.primary, fontWeight: 'bold' },
  footerText: { color: colors.muted },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md },
  searchInput: {
    flex: 1,
    minHeight: touch.min,
    fontSize: fontSize.body,
    paddingVertical: spacing.sm,
    color: colors.text,
  },
  listHeader: {
    backgroundColor: colors.primary,
    color: colors.onPrimary,
    fontWeight: 'bold',
    fontSize: fontSize.body,
    padding: spacing.sm,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.rowBackground,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  rowText: { flex: 1, color: colors.text, fontSize: fontSize.small },
  listFooter: {
    backgroundColor: colors.primaryLight,
    minHeight: touch.min,
    padding: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listFooterText: { color: colors.onPrimary, fontWeight: 'bold' },
  detailRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm },
  emptyBody: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  tab: { flex: 1, minHeight: touch.min, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.sm },
  tabText: { color: colors.primary, fontSize: fontSize.small },
});
