/*
 * Shows the state of the link with the other party's account and starts the actions that change
 * it. The view is loaded into the shared state on mount, and the section draws one of two branches
 * from it: who is linked and a way to end it, or a way to request a code and enter one. Actions
 * take the context alone, so the typed code has to be in the state before "Ввести код" is pressed.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext, useAppState } from '../state/AppProvider';
import { acceptLinkCode, endAccountLink, loadLinked, requestLinkCode } from '../service/linking';
import { displayMoment } from '../values/dates';
import { ActionButton } from './ActionButton';
import { Field } from './Field';
import { Heading, Hint } from './Heading';
import { colors, spacing, type } from '../values/theme';

/** The last step's link with the other side's own account: make a code, type one, or end the link. */
export function LinkSection() {
  const ctx = useAppContext();
  const view = useAppState((s) => s.linkedView);
  // Shared by the three buttons, so no two link actions overlap from here.
  const busy = useAppState((s) => s.linkBusy);
  const code = useAppState((s) => s.linkCodeText);
  // Runs once per context, not on each redraw.
  useEffect(() => {
    void loadLinked(ctx);
  }, [ctx]);
  // A view not loaded yet and a loaded view without a link both become null, so the code branch is
  // also what shows while loading.
  const linked = view?.linked ?? null;
  return (
    <View style={styles.section}>
      <Heading>Связать с аккаунтом другой стороны</Heading>
      {linked ? (
        <>
          <Text testID="link-status" style={styles.status}>
            {`Связано с аккаунтом ${linked.otherRole === 'payer' ? 'плательщика' : 'получателя'}${linked.otherName ? ` «${linked.otherName}»` : ''} с ${displayMoment(linked.since).slice(0, 10)}`}
          </Text>
          <Hint>Платежи другой стороны появляются на главном экране и в истории для подтверждения. У каждой стороны свои настройки.</Hint>
          <ActionButton kind="danger" title="Отвязать" disabled={busy} onPress={() => endAccountLink(ctx)} />
        </>
      ) : (
        <>
          <Hint>
            Если другая сторона тоже ведёт учёт в Tovlen, свяжите учётные записи: платежи будут подтверждаться в приложении, без повторного ввода. Код придёт на email другой стороны из настроек; она вводит его здесь же в своём приложении.
          </Hint>
          <ActionButton title={busy ? 'Подождите...' : 'Связать с аккаунтом другой стороны'} disabled={busy} onPress={() => void requestLinkCode(ctx)} />
          <Field label="Код от другой стороны" value={code} onChangeText={(text) => ctx.store.setState({ linkCodeText: text })} placeholder="ABCD-EFGH" autofill="off" />
          <ActionButton title="Ввести код" disabled={busy} onPress={() => void acceptLinkCode(ctx)} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginBottom: spacing.lg,
  },
  status: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.text,
    marginBottom: spacing.xs,
  },
});
