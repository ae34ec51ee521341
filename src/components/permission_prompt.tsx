// The dialog that asks, at every start while notifications are not allowed, to turn them on.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

const PROMPT_TITLE = 'Activar Notificaciones';
const PROMPT_TEXT =
  'Para recibir avisos importantes del colegio, tareas y comunicados, es necesario activar las ' +
  'notificaciones push.';

export function PermissionPrompt({
  visible,
  onLater,
  onActivate,
}: {
  visible: boolean;
  onLater: () => void;
  onActivate: () => void;
}) {
  // A tap beside the dialog lands on the backdrop, which does nothing; Android's back acts as
  // "Más tarde".
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onLater}>
      <View style={styles.backdrop} testID="permission-backdrop">
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {PROMPT_TITLE}
          </Text>
          <Text style={styles.text}>{PROMPT_TEXT}</Text>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onLater} style={styles.textButton}>
              <Text style={styles.textButtonLabel}>Más tarde</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onActivate} style={styles.filledButton}>
              <Text style={styles.filledButtonLabel}>Activar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const PRIMARY = '#6750A4';

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: '#ECE6F0',
    padding: 24,
  },
  title: { fontSize: 24, lineHeight: 32, color: '#1D1B20', marginBottom: 16 },
  text: { fontSize: 14, lineHeight: 20, color: '#49454F' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  textButton: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  textButtonLabel: { color: PRIMARY, fontSize: 14, fontWeight: '500' },
  filledButton: {
    minHeight: 40,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: PRIMARY,
  },
  filledButtonLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
