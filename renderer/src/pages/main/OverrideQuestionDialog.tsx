import { useState } from 'react';
import type { OverrideQuestion } from '@zel/shared-types';
import { request, useBridgeEvent } from '../../bridge';
import { ConfirmDialog } from '../../components';
import { overrideQuestionTexts } from './overrideQuestion';

/**
 * Blocking and removing cannot be taken back from the main window, so the row menu's choice
 * comes here as a question first; the override is set only on the person's yes.
 */
export function OverrideQuestionDialog() {
  const [question, setQuestion] = useState<OverrideQuestion | null>(null);
  useBridgeEvent('contacts:confirmOverride', setQuestion);
  if (!question) return null;
  const texts = overrideQuestionTexts(question);
  return (
    <ConfirmDialog
      title={texts.title}
      confirmLabel={texts.confirm}
      onConfirm={() => {
        request('contacts:setOverride', question.handle, question.state).catch((error: unknown) =>
          console.warn('[renderer] setting the override failed:', error),
        );
      }}
      onClose={() => setQuestion(null)}
    >
      <p>{texts.body}</p>
    </ConfirmDialog>
  );
}
