/*
 * Shows a product's photo with controls to add, replace or remove it, and keeps the current photo
 * address, the running operation and the last error in local state. Adding and replacing share one
 * path: the source sheet gives camera or gallery, the picker gives a file path, the upload gives
 * the address to show. Removal goes straight to its request. While a request runs, its text blocks
 * the controls and labels the spinner. The photo state changes after the server has accepted, so a
 * failure leaves the previous photo on screen with the error beside it.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, TouchableRipple } from 'react-native-paper';

import { errorText, type Api } from '../../api';
import { usePlatform, type ImageSource } from '../../platform';
import { alpha, C, font, radius, sheetStyle, space, textButton, touch } from '../../theme';
import { showSheet, useMounted, type CloseSheet } from '../../widgets/ui';
import { ProductPhoto } from './product_photo';

/**
 * Passed to the picker for camera and gallery alike. The form's tests expect exactly these two
 * values, so a change here has to be made there too.
 */
const _PICK = { maxWidth: 1600, quality: 85 } as const;

/**
 * The photo of an existing product: upload from the camera or the gallery and removal, each sent
 * at once and independent of the form's save.
 */
export function PhotoArea({
  api,
  productId,
  imageUrl,
}: {
  api: Api;
  productId: string;
  imageUrl: string | null;
}) {
  const picker = usePlatform().images;
  // The sheet, the picker and the requests can all outlast this component, so each state change
  // after an await first checks this ref.
  const mounted = useMounted();
  // The prop is just the starting value. Uploads and removals change this state without telling
  // the parent, and a later change of the prop does not reach a mounted component.
  const [photoUrl, setPhotoUrl] = useState(imageUrl);
  // What the running upload or removal is called for a screen reader; null when idle.
  const [running, setRunning] = useState<string | null>(null);
  // Derived from the text, so the disabled controls and the spinner's label cannot disagree.
  const busy = running != null;
  const [error, setError] = useState<string | null>(null);

  // Serves both the thumbnail and the text button. Nothing is marked as running until a file has
  // been picked, so dismissing the sheet or cancelling the picker shows no spinner and keeps an
  // earlier error in place.
  const _changePhoto = async () => {
    const source = await showSheet<ImageSource>({
      label: 'Foto del producto',
      outsideLabel: 'Cerrar opciones de foto',
      outsideTestID: 'photo-source-backdrop',
      surface: styles.sheet,
      contentStyle: styles.sheetContent,
      content: (close) => <SourceEntries close={close} />,
    });
    // A null source means the sheet was dismissed; the picker is then not opened.
    if (source == null || !mounted.current) return;
    let path: string | null;
    try {
      path = await picker.pick(source, _PICK);
    } catch {
      // A refused or failed picker leaves the form as it was.
      return;
    }
    // A null path is a cancelled pick, which ends quietly like a dismissed sheet.
    if (path == null || !mounted.current) return;
    setRunning('Subiendo foto');
    setError(null);
    try {
      // The thumbnail shows the address the server answers with, not the local file, so the new
      // photo appears once the upload has succeeded.
      const url = await api.uploadProductPhoto(productId, path);
      if (mounted.current) setPhotoUrl(url);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setRunning(null);
    }
  };

  // Sends the removal without asking first. The photo is cleared after the request succeeds; a
  // refusal keeps it, and the "Quitar" button with it, for another attempt.
  const _clearPhoto = async () => {
    setRunning('Quitando foto');
    setError(null);
    try {
      await api.deleteProductPhoto(productId);
      if (mounted.current) setPhotoUrl(null);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setRunning(null);
    }
  };

  const hasPhoto = photoUrl != null;
  return (
    <View style={styles.row}>
      <TouchableRipple
        onPress={() => void _changePhoto()}
        disabled={busy}
        borderless
        style={styles.thumb}
        accessibilityRole="button"
        accessibilityLabel={hasPhoto ? 'Cambiar foto del producto' : 'Agregar foto del producto'}
        accessibilityState={{ disabled: busy, busy }}
        testID="photo-thumb"
      >
        <View style={styles.thumbInner}>
          <ProductPhoto
            imageUrl={photoUrl}
            icon="camera-outline"
            brokenIcon="image-broken-variant"
            iconSize={20}
            testID="photo-image"
          />
          {running != null && (
            <View style={styles.overlay} testID="photo-busy">
              <ActivityIndicator size={18} color={C.gold} accessibilityLabel={running} />
            </View>
          )}
        </View>
      </TouchableRipple>
      <View style={styles.column}>
        <View style={styles.buttons}>
          <Button
            mode="text"
            compact
            {...textButton}
            disabled={busy}
            onPress={() => void _changePhoto()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            {hasPhoto ? 'Cambiar foto' : 'Agregar foto'}
          </Button>
          {hasPhoto && (
            <Button
              mode="text"
              compact
              textColor={C.muted}
              disabled={busy}
              onPress={() => void _clearPhoto()}
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
            >
              Quitar
            </Button>
          )}
        </View>
        {error != null && (
          <Text style={styles.error} testID="photo-error">
            {error}
          </Text>
        )}
      </View>
    </View>
  );
}

/** Camera or gallery; dismissing the sheet gives no source. */
function SourceEntries({ close }: { close: CloseSheet<ImageSource> }) {
  return (
    <>
      <SourceEntry icon="camera-outline" label="Tomar foto" onPress={() => close('camera')} />
      <SourceEntry
        icon="image-multiple-outline"
        label="Elegir de la galería"
        onPress={() => close('gallery')}
      />
    </>
  );
}

/**
 * One row of the sheet. The label doubles as the accessible name, and the press handler closes the
 * sheet with that row's source.
 */
function SourceEntry({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.entry}
    >
      <View style={styles.entryInner}>
        <Icon source={icon} size={22} color={C.gold} />
        <Text style={styles.entryText}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Outer side of the square thumbnail. The 1-point border lies inside it, so the photo gets 64 - 2
 * = 62 points each way.
 */
const _THUMB = 64;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  // The outline keeps the box visible on the sheet, which has the same fill.
  thumb: {
    width: _THUMB,
    height: _THUMB,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  thumbInner: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: C.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // The palette's darkest colour stands in for black.
    backgroundColor: alpha(C.bg, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, marginLeft: space.lg, alignItems: 'flex-start' },
  buttons: { alignItems: 'flex-start' },
  button: { margin: 0, minWidth: 0 },
  buttonContent: { paddingHorizontal: 0, marginHorizontal: 0, minHeight: touch.min },
  buttonLabel: { marginHorizontal: 0, marginVertical: space.sm },
  error: { color: C.red, fontSize: font.body, marginTop: space.xs },
  sheet: sheetStyle,
  sheetContent: { paddingTop: space.lg, paddingBottom: space.lg },
  entry: { paddingHorizontal: space.xxl, paddingVertical: space.lg },
  entryInner: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  entryText: { color: C.white, fontSize: font.title },
});
