/**
 * The "Comprobante" sheet: a ticket's receipt as the customer gets it, to share as text, send by
 * WhatsApp or print. Loaded at its first use, apart from the cash register's own code.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Ticket } from '../../models';
import type { PlatformServices } from '../../platform';
import { C, cardSheetContent, cardSheetStyle, font, radius, space, touch, weight } from '../../theme';
import { showSheet } from '../../widgets/ui';
import { receiptHtml, receiptRows, receiptText, type ReceiptBusiness } from './receipt';

/**
 * Only the three services the buttons use, so a caller or a test need not supply the whole
 * platform.
 */
export type ComprobanteServices = Pick<PlatformServices, 'share' | 'printer' | 'urls'>;

/**
 * Shown only when sharing ends with the text on the clipboard; it tells the person that the paste
 * is still theirs to do.
 */
export const COPIED = 'Comprobante copiado: pégalo en el mensaje que quieras enviar';

/**
 * Reached through a dynamic import by this exact name, so renaming it means changing `showReceipt`
 * too. It resolves with no value, and only when the sheet is closed, so awaiting it means waiting
 * for the person to finish.
 */
export function showComprobante(
  ticket: Ticket,
  business: ReceiptBusiness,
  services: ComprobanteServices,
): Promise<undefined> {
  return showSheet<undefined>({
    label: 'Comprobante',
    outsideTestID: 'comprobante-backdrop',
    testID: 'comprobante-sheet',
    surface: cardSheetStyle,
    contentStyle: cardSheetContent,
    // The wrapper drops the press event that the button hands to its handler; passed directly,
    // `close` would receive that event as the sheet's result.
    content: (close) => (
      <_Comprobante
        ticket={ticket}
        business={business}
        services={services}
        onClose={() => close(undefined)}
      />
    ),
  });
}

/**
 * One label and value pair of the receipt's lower part. `strong` is optional, and comparing it
 * with true yields false when it is left out, an entry React Native skips in a style array; when
 * set, its style comes last and overrides colour, size and weight.
 */
function _Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, strong === true && styles.strong]}>{`${label} `}</Text>
      <Text style={[styles.rowValue, strong === true && styles.strong]}>{value}</Text>
    </View>
  );
}

// Named for the hooks rules; the sheet itself is private to this file.
const _Comprobante = function Comprobante({
  ticket,
  business,
  services,
  onClose,
}: {
  ticket: Ticket;
  business: ReceiptBusiness;
  services: ComprobanteServices;
  onClose: () => void;
}) {
  // The sheet draws rows that are already formatted. They come from the same ticket and business
  // as the shared text and the printed page, so all three describe one sale.
  const r = receiptRows(ticket, business);
  // A function, so the text is built only when a button needs it, and inside that button's `try`.
  const text = () => receiptText(ticket, business);
  // Said inside the sheet, where the person is looking; the message bar stays under it.
  const [note, setNote] = useState<string | null>(null);

  // Each of the three actions catches its own failure and turns it into a note. The buttons
  // discard the promise with `void`, so an error let through here would become an unhandled
  // rejection.
  const compartir = async () => {
    try {
      const outcome = await services.share.shareText(text(), `Comprobante ${r.number}`);
      // Any outcome other than 'copied' clears the note, so a failure message from an earlier try
      // does not remain after a share that worked.
      setNote(outcome === 'copied' ? COPIED : null);
    } catch {
      setNote('No se pudo compartir el comprobante');
    }
  };
  const whatsapp = async () => {
    try {
      // The text must be encoded, because a raw "&" or "#" would cut the message short and line
      // breaks would not survive: "A & B" travels as "A%20%26%20B". No phone number is given, so
      // the person picks the chat in WhatsApp.
      await services.urls.openExternal(`https://wa.me/?text=${encodeURIComponent(text())}`);
    } catch {
      setNote('No se pudo abrir WhatsApp');
    }
  };
  const imprimir = async () => {
    try {
      // Printing uses its own HTML form of the receipt, built at the press, not the rows on
      // screen.
      await services.printer.printHtml(receiptHtml(ticket, business));
    } catch {
      setNote('No se pudo imprimir el comprobante');
    }
  };

  // Optional parts follow the rows: a null discount hides the subtotal along with it, null
  // `tendered` and `change` drop their rows, and an empty seller drops the last line. The index
  // can serve as key because the lines are not reordered or edited while the sheet is open.
  // Sharing, sending and printing leave the sheet open; among its buttons, only "Listo" closes it.
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        Comprobante
      </Text>
      <View style={styles.paper} testID="comprobante">
        <Text style={styles.business}>{r.business}</Text>
        <Text style={styles.center}>{`${r.number} · ${r.when}`}</Text>
        <View style={styles.rule} />
        {r.lines.map((l, k) => (
          <View key={k} style={styles.line}>
            <View style={styles.lineText}>
              <Text style={styles.lineName}>{`${l.name} `}</Text>
              <Text style={styles.muted}>{`${l.detail} `}</Text>
            </View>
            <Text style={styles.lineTotal}>{l.total}</Text>
          </View>
        ))}
        <View style={styles.rule} />
        {r.discount !== null && (
          <>
            <_Row label="Subtotal" value={r.subtotal} />
            <_Row label="Descuento" value={r.discount} />
          </>
        )}
        <_Row label="Total" value={r.total} strong />
        <_Row label="Pago" value={r.method} />
        {r.tendered !== null && <_Row label="Paga con" value={r.tendered} />}
        {r.change !== null && <_Row label="Vuelto" value={r.change} />}
        {r.seller !== '' && <Text style={[styles.muted, styles.seller]}>{`Atendió: ${r.seller}`}</Text>}
      </View>

      <Button
        mode="contained"
        icon="share-variant"
        buttonColor={C.gold}
        textColor={C.onGold}
        onPress={() => void compartir()}
        style={styles.action}
        contentStyle={styles.actionContent}
      >
        Compartir
      </Button>
      <View style={styles.pair}>
        <Button
          mode="outlined"
          icon="whatsapp"
          textColor={C.gold}
          onPress={() => void whatsapp()}
          style={[styles.action, styles.half]}
          contentStyle={styles.actionContent}
        >
          Enviar por WhatsApp
        </Button>
        <Button
          mode="outlined"
          icon="printer"
          textColor={C.gold}
          onPress={() => void imprimir()}
          style={[styles.action, styles.half]}
          contentStyle={styles.actionContent}
        >
          Imprimir
        </Button>
      </View>
      {note !== null && (
        <Text style={styles.note} accessibilityLiveRegion="polite" testID="comprobante-nota">
          {note}
        </Text>
      )}
      <Button
        mode="text"
        textColor={C.muted}
        onPress={onClose}
        style={styles.action}
        contentStyle={styles.actionContent}
      >
        Listo
      </Button>
    </View>
  );
};

/**
 * `lineText` takes the width left over, so a long product name wraps instead of pushing the line's
 * total out. `pair` sets only a column gap: when its two buttons wrap onto separate rows, the top
 * margin of `action` already spaces them.
 */
const styles = StyleSheet.create({
  title: { color: C.white, fontSize: font.headline, fontWeight: weight.bold, marginBottom: space.md },
  paper: { backgroundColor: C.raised, borderRadius: radius.lg, padding: space.lg },
  business: { color: C.white, fontSize: font.title, fontWeight: weight.bold, textAlign: 'center' },
  center: { color: C.muted, fontSize: font.body, textAlign: 'center', marginTop: space.xxs },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginVertical: space.md },
  line: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: space.sm },
  lineText: { flex: 1 },
  lineName: { color: C.white, fontSize: font.body, fontWeight: weight.semibold },
  lineTotal: { color: C.white, fontSize: font.body, fontWeight: weight.bold, marginLeft: space.sm },
  muted: { color: C.muted, fontSize: font.body },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.xs },
  rowLabel: { color: C.muted, fontSize: font.body },
  rowValue: { color: C.white, fontSize: font.body, fontWeight: weight.semibold },
  strong: { color: C.white, fontSize: font.title, fontWeight: weight.bold },
  note: { color: C.goldSoft, fontSize: font.body, marginTop: space.md, textAlign: 'center' },
  seller: { marginTop: space.sm, textAlign: 'center' },
  action: { marginTop: space.md, borderRadius: radius.md },
  actionContent: { minHeight: touch.min },
  pair: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm },
  // side by side only where "Enviar por WhatsApp" fits whole
  half: { flexGrow: 1, minWidth: touch.min * 5, borderColor: C.gold },
});
