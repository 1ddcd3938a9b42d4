import type { PdfDocument } from 'protocol';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { errorText, isRecord } from '../../session/reply';
import { download, post, type Session } from '../../session/ServiceClient';
import { shareFile } from '../../session/shareFile';
import { useSession } from '../../session/useSession';
import { showAlert } from '../../ui/alerts';
import { Icon } from '../../ui/Icon';
import { icons, type AppIcon } from '../../ui/icons';
import { shownValue } from '../../ui/RecordCard';
import { UNREACHABLE_TEXT } from '../../ui/RetryNotice';
import { fontSize, spacing, themedStyles, touch, useColors } from '../../ui/theme';

export const SHARE_PDF = 'Share PDF';
export const ORDER_AGAIN = 'Order again';
export const SHARE_FAILED = 'The PDF could not be shared.';

const PDF = 'application/pdf';

/** A name for the file that every system takes: the reference, with anything odd left out. */
export function pdfName(reference: string): string {
  const safe = reference.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return `${safe === '' ? 'document' : safe}.pdf`;
}

/**
 * Asks the service for the document's PDF and hands it on: the share sheet on a phone, a download in
 * the browser. A refusal (another customer's reference, a changed password) is shown as the service
 * words it; no answer, as every other request that gets none.
 */
export async function sharePdf(session: Session, kind: PdfDocument, reference: string): Promise<void> {
  const result = await download('document/pdf', session, { kind, reference }, PDF);
  if (!result.ok) {
    showAlert(UNREACHABLE_TEXT);
    return;
  }
  if (result.file === null) {
    showAlert(errorText(result.reply) ?? SHARE_FAILED);
    return;
  }
  try {
    await shareFile(result.file.bytes, pdfName(reference), PDF);
  } catch {
    showAlert(SHARE_FAILED);
  }
}

type ActionProps = { label: string; icon: AppIcon; onPress: () => void; busy?: boolean };

/** One action of a document: an icon and a label, busy while its request is out. */
export function DocumentAction({ label, icon, onPress, busy = false }: ActionProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.action, busy ? styles.busy : null]}
    >
      {busy ? (
        <ActivityIndicator color={colors.primaryText} />
      ) : (
        <Icon name={icons[icon]} size={20} color={colors.primaryText} allowFontScaling />
      )}
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** "Share PDF" of one document; one request at a time. */
export function SharePdfAction({ kind, reference }: { kind: PdfDocument; reference: unknown }) {
  const session = useSession();
  const [busy, setBusy] = useState(false);
  const pending = useRef(false);
  const ref = shownValue(reference);
  if (ref === '') return null;
  const press = () => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    void sharePdf(session, kind, ref).finally(() => {
      pending.current = false;
      setBusy(false);
    });
  };
  return <DocumentAction label={SHARE_PDF} icon="share" onPress={press} busy={busy} />;
}

/** The signed-in user's RoleId, by its own `dashboard` request; undefined until it is known. */
function useRoleId(): unknown {
  const [role, setRole] = useState<unknown>(undefined);
  const session = useSession();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !session.userPassword) return;
    asked.current = true;
    void post<{ role_id?: unknown }>('dashboard', session).then((result) => {
      if (result.ok && isRecord(result.reply)) setRole(result.reply.role_id);
    });
  }, [session]);
  return role;
}

/**
 * "Order again" of a purchase order, for a distributor (the only role that orders): the cart for
 * the order's unit with its items and quantities, at today's prices.
 */
export function OrderAgainAction({ order }: { order: unknown }) {
  const role = useRoleId();
  if (role !== 2 && role !== '2') return null;
  const detail = isRecord(order) ? order : {};
  return (
    <DocumentAction
      label={ORDER_AGAIN}
      icon="cart"
      onPress={() =>
        NavigationService.navigateWithParam('orders', {
          otherParam: { reorder: { business_unit: detail.business_unit, order_list: detail.order_list } },
        })
      }
    />
  );
}

/** The actions of a detail screen, in a row above its content. */
export function DocumentActions({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.row}>{children}</View>;
}

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: touch.min,
    paddingHorizontal: spacing.md,
    borderRadius: touch.min / 2,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.background,
  },
  busy: { opacity: 0.6 },
  actionText: { color: colors.primaryText, fontWeight: 'bold', fontSize: fontSize.body },
}));
