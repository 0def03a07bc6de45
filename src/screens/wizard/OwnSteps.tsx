/*
 * Asks for the user's name, phone and e-mail, one question on each screen. FormField is told the
 * form field by name, and StepButtons brings the checks, so the steps hold no state or logic of
 * their own.
 */
import { FormField } from '../FormField';
import { Heading, Hint } from '../Heading';
import { StepButtons } from './StepButtons';

// The three steps about the user: name, phone, e-mail.

export function OwnNameStep() {
  // The first numbered step hides "Назад", though goPrevSetupStep itself could walk from step 1 to
  // the greeting.
  return (
    <>
      <Heading>Как вас зовут?</Heading>
      <FormField name="ownName" label="Ваше имя" placeholder="Имя" autofill="name" />
      <StepButtons back={false} />
    </>
  );
}

export function OwnPhoneStep() {
  return (
    <>
      <Heading>Укажите ваш телефон</Heading>
      <FormField name="ownPhone" label="Ваш телефон" placeholder="+7..." keyboard="phone" />
      <StepButtons />
    </>
  );
}

export function OwnEmailStep() {
  return (
    <>
      <Heading>Укажите email</Heading>
      <Hint>Необходим для отправки отчётов и восстановления данных. Если письмо не пришло, проверьте папку «Спам».</Hint>
      <FormField name="ownEmail" label="Ваш email" placeholder="name@example.ru" keyboard="email" />
      <StepButtons />
    </>
  );
}
