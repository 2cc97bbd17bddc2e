import { Modal } from 'react-native';

import { useVoiceCall, type VoiceCallInputs } from '@/voice/call/useVoiceCall';
import { VoiceCallView } from '@/voice/call/VoiceCallView';

export type VoiceCallModalProps = VoiceCallInputs & {
  visible: boolean;
  onClose: () => void;
  /** The short label of the chat's model. */
  modelLabel?: string | null;
};

function CallScreen({ modelLabel, onClose, ...inputs }: Omit<VoiceCallModalProps, 'visible'>) {
  const call = useVoiceCall(inputs);
  return <VoiceCallView call={call} modelLabel={modelLabel} onClose={onClose} />;
}

/** Full-screen voice mode: showing it starts a call, hiding it ends that call. */
export function VoiceCallModal({ visible, ...screen }: VoiceCallModalProps) {
  return (
    <Modal
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={screen.onClose}
    >
      {visible ? <CallScreen {...screen} /> : null}
    </Modal>
  );
}
