// The question a block or removal from a contact row's menu asks first: what it does, said plainly,
// and the way back from it.
import type { OverrideQuestion } from '@zel/shared-types';

export interface QuestionTexts {
  title: string;
  body: string;
  confirm: string;
}

export function overrideQuestionTexts({ handle, state }: OverrideQuestion): QuestionTexts {
  switch (state) {
    case 'blocked':
      return {
        title: `Block ${handle}?`,
        body: `${handle} won't be able to message you or send you contact requests, and isn't told. You can unblock them in Settings.`,
        confirm: 'Block',
      };
    case 'blocked_removed':
      return {
        title: `Remove and block ${handle}?`,
        body: `${handle} leaves your contact list and won't be able to message you or send you contact requests, and isn't told. You can unblock them in Settings.`,
        confirm: 'Remove and block',
      };
    case 'removed':
      return {
        title: `Remove ${handle} from your contacts?`,
        body: `${handle} is hidden from your contact list but can still message you. You can reinstate them in Settings.`,
        confirm: 'Remove',
      };
    default: {
      const unknown: never = state;
      throw new Error(`unknown override ${String(unknown)}`);
    }
  }
}
