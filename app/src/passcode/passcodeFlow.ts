/**
 * The passcode entry flows: setting a passcode, switching it off and changing it. Each flow is a
 * short run of steps (the `action`); every four-digit entry either moves the flow to its next
 * step, asks again, or ends it by going back to the passcode settings.
 *
 * A new passcode waits for its repeat in `pass1`, which lives only in the route parameters and
 * is never stored.
 */
import { LogEvent } from '#/analytics/logEvent';
import type { Catalogue, CatalogueKey } from '#/i18n';
import type { AlertPresenter } from '#/platform/types';
import type { PasscodeStore } from './passcodeOperations';

export type PasscodeAction =
  | 'setPassword'
  | 'setPassword2'
  | 'resetPassword'
  | 'changePassword'
  | 'changePassword2'
  | 'changePassword3';

export interface PasscodeFlowParams {
  action: PasscodeAction;
  /** the new passcode as first entered, waiting for its repeat */
  pass1?: string;
}

/** Heading and prompt of each step. */
export const stepTexts: Record<PasscodeAction, { heading: CatalogueKey; prompt: CatalogueKey }> = {
  setPassword: { heading: 'enter_passcode', prompt: 'create_4_digit_passcode' },
  setPassword2: { heading: 'enter_passcode', prompt: 'repeat_your_new_4_digit_passcode' },
  resetPassword: {
    heading: 'enter_passcode',
    prompt: 'your_passcode_is_required_to_close_passcode',
  },
  changePassword: { heading: 'reset_passcode', prompt: 'enter_your_existing_passcode' },
  changePassword2: { heading: 'reset_passcode', prompt: 'enter_your_new_passcode' },
  changePassword3: { heading: 'reset_passcode', prompt: 'repeat_your_new_passcode' },
};

export function isPasscodeAction(action: unknown): action is PasscodeAction {
  return typeof action === 'string' && Object.prototype.hasOwnProperty.call(stepTexts, action);
}

type FlowAlert =
  | 'your_passcode_is_activated'
  | 'your_passcode_is_deactivated'
  | 'your_passcode_is_changed_successfully'
  | 'passcodes_should_match'
  | 'your_passcode_is_wrong'
  | 'your_passcode_is_not_matching';

const alertTitles: Record<FlowAlert, CatalogueKey> = {
  your_passcode_is_activated: 'success',
  your_passcode_is_deactivated: 'success',
  your_passcode_is_changed_successfully: 'success',
  passcodes_should_match: 'error',
  your_passcode_is_wrong: 'warning',
  your_passcode_is_not_matching: 'warning',
};

/** What an entry leads to. */
export type FlowStep =
  /** the next step (or the same one again) on a fresh screen, then maybe an alert over it */
  | { kind: 'replace'; params: PasscodeFlowParams; alert?: FlowAlert }
  /** the flow is done: log, store, go back, confirm */
  | {
      kind: 'finish';
      event: 'password_set' | 'password_reset' | 'password_change';
      store: { save: string } | 'clear';
      alert: FlowAlert;
    }
  /** the current passcode was wrong: alert, empty entry, same step */
  | { kind: 'retry'; alert: FlowAlert };

/**
 * Decides what a complete entry leads to. `verify` checks an entry against the stored passcode;
 * the repeat of a new passcode is compared with its first entry, character by character.
 */
export async function decideStep(
  { action, pass1 }: PasscodeFlowParams,
  entry: string,
  verify: (entry: string) => Promise<boolean>,
): Promise<FlowStep> {
  switch (action) {
    case 'setPassword':
      return { kind: 'replace', params: { action: 'setPassword2', pass1: entry } };
    case 'setPassword2':
      // A differing repeat keeps the first entry: the user repeats again, not starts over.
      return entry === pass1
        ? {
            kind: 'finish',
            event: 'password_set',
            store: { save: entry },
            alert: 'your_passcode_is_activated',
          }
        : { kind: 'replace', params: { action, pass1 }, alert: 'passcodes_should_match' };
    case 'resetPassword':
      return (await verify(entry))
        ? {
            kind: 'finish',
            event: 'password_reset',
            store: 'clear',
            alert: 'your_passcode_is_deactivated',
          }
        : { kind: 'retry', alert: 'your_passcode_is_wrong' };
    case 'changePassword':
      return (await verify(entry))
        ? { kind: 'replace', params: { action: 'changePassword2' } }
        : { kind: 'retry', alert: 'your_passcode_is_not_matching' };
    case 'changePassword2':
      return { kind: 'replace', params: { action: 'changePassword3', pass1: entry } };
    case 'changePassword3':
      // The new passcode may equal the old one; only the repeat is checked.
      return entry === pass1
        ? {
            kind: 'finish',
            event: 'password_change',
            store: { save: entry },
            alert: 'your_passcode_is_changed_successfully',
          }
        : { kind: 'replace', params: { action, pass1 }, alert: 'passcodes_should_match' };
  }
}

/** What running a step needs from the screen and the platform. */
export interface FlowContext {
  passcodes: PasscodeStore;
  alerts: AlertPresenter;
  /** the active catalogue at the moment an alert is raised */
  catalogue: () => Catalogue;
  /** false once the screen has been left (closed, replaced, gone back from) */
  isShown: () => boolean;
  replace: (params: PasscodeFlowParams) => void;
  goBack: () => void;
  clearEntry: () => void;
}

function showAlert(
  context: FlowContext,
  message: FlowAlert | 'an_error_has_occured',
  title: CatalogueKey,
) {
  const texts = context.catalogue();
  context.alerts.show({
    title: texts[title],
    message: texts[message],
    buttons: [{ text: texts.ok }],
    dismissable: true,
  });
}

/**
 * Runs the flow for one complete entry. An answer that arrives after the screen was left does
 * nothing, so closing the screen mid-check stores nothing and goes back only once.
 *
 * On success the event is logged and the write issued before going back; the settings screen's
 * next read is queued behind the write, so it shows the new state. The confirmation waits for
 * the write, so that a write that failed is reported as such rather than as a success.
 */
export async function runEntry(
  params: PasscodeFlowParams,
  entry: string,
  context: FlowContext,
): Promise<void> {
  const verify = (typed: string) => context.passcodes.verifyPasscode(typed).catch(() => false);
  const step = await decideStep(params, entry, verify);
  if (!context.isShown()) return;

  switch (step.kind) {
    case 'replace':
      context.replace(step.params);
      if (step.alert) showAlert(context, step.alert, alertTitles[step.alert]);
      return;
    case 'retry':
      showAlert(context, step.alert, alertTitles[step.alert]);
      context.clearEntry();
      return;
    case 'finish': {
      LogEvent(step.event);
      const write =
        step.store === 'clear'
          ? context.passcodes.clearPasscode()
          : context.passcodes.savePasscode(step.store.save);
      context.clearEntry();
      context.goBack();
      await write.then(
        () => showAlert(context, step.alert, alertTitles[step.alert]),
        () => showAlert(context, 'an_error_has_occured', 'error'),
      );
      return;
    }
  }
}
