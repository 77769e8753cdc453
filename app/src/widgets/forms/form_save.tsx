/** The one save routine of every form in a sheet: one request at a time, its refusal in red. */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../api';
import { C, filledButton, font, space } from '../../theme';
import { useMounted } from '../ui_provider';

export type FormSave = {
  saving: boolean;
  /** `errorText` of the last refusal, shown inside the form; null before and during a save. */
  error: string | null;
  /** Runs `send`; a press while one is running sends nothing. */
  save: (send: () => Promise<void>) => Promise<void>;
  mounted: { readonly current: boolean };
};

/**
 * `save(send)` runs `send` and calls `done(true)` (a sheet's close) when it succeeds; a failure is
 * kept in `error` and the form stays editable. A second press before the button shows disabled
 * sends nothing.
 */
export function useFormSave(done: (saved: true) => void): FormSave {
  const mounted = useMounted();
  const sending = useRef(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async (send: () => Promise<void>) => {
    if (sending.current) return;
    sending.current = true;
    setSaving(true);
    setError(null);
    try {
      await send();
    } catch (e) {
      sending.current = false;
      if (!mounted.current) return;
      setError(errorText(e));
      setSaving(false);
      return;
    }
    if (mounted.current) done(true);
  };

  return { saving, error, save, mounted };
}

/** The last save failure (when there is one) above the full-width save button. */
export function SaveFooter({
  error,
  saving,
  label,
  onSave,
  blocked = false,
  testID,
}: {
  error: string | null;
  saving: boolean;
  label: string;
  onSave: () => void;
  /** A field holds what the form cannot send; the field itself says why. */
  blocked?: boolean;
  testID: string;
}) {
  return (
    <>
      {error != null && (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      )}
      <Button
        mode="contained"
        {...filledButton}
        style={[filledButton.style, styles.save]}
        disabled={saving || blocked}
        onPress={onSave}
        testID={`${testID}-save`}
      >
        {saving ? 'Guardando…' : label}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  error: { color: C.red, fontSize: font.body },
  // With the form's 10-point gaps this leaves 14 above the button.
  save: { marginTop: space.xs },
});
