/*
 * Renders the sign-in widgets and screens inside the providers they need and drives them by test
 * id, as a user would. The single widgets are rendered bare, while the sign-up, reset and
 * phone-linking screens run as routes of a small navigator. Before each test the state that
 * outlives a render (one-tap instance, carrier, snack bar) is reset and a new ProviderContainer is
 * built. wrap reads that container when it is called, so it has to be called inside a test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DevServer } from '../../../devserver/server';
import { ApiException } from '../../core/apiException';
import { OneTap } from '../../core/oneTap';
import { resetCarrier, setCarrierPhone } from '../../platform/carrier.node';
import { ProviderContainer } from '../../state/container';
import { closeContainer, devServiceForTests, freshProcess, restoreNodeFetch } from '../../state/devSession.testkit';
import { ContainerScope } from '../../state/hooks';
import { TavTheme } from '../../theme/tavTheme';
import { DialogHost } from '../../widgets/DialogHost';
import { dialogHub } from '../../widgets/dialogHub';
import { BindPhoneRoute, RegisterRoute, ResetPasswordRoute } from './authRoutes';
import { OneTapButton } from './OneTapButton';
import { PhoneController } from './PhoneController';
import { PhoneInput } from './PhoneInput';
import { SmsCodeField } from './SmsCodeField';

// Jest allows a test 5 s by default. The sign-up test alone holds two waits of up to 5 s each
// besides its shorter ones, so it needs more room.
jest.setTimeout(20_000);
restoreNodeFetch();

/**
 * Filled through the callback below; beforeEach relies on it being set.
 */
let dev: DevServer;
let container: ProviderContainer;
devServiceForTests((d) => (dev = d));

beforeEach(() => {
  freshProcess(dev);
  resetCarrier();
  OneTap.resetInstance();
  // dialogHub is a module-level object, so a snack bar left by an earlier test would still be
  // there and could satisfy the next test's check on its text.
  if (dialogHub.snack) dialogHub.hideSnack(dialogHub.snack.id);
  container = new ProviderContainer();
});
afterEach(async () => {
  await closeContainer(container);
});

/**
 * The fixed initialMetrics let SafeAreaProvider render its children at once; without them it waits
 * for a native measurement that a test never delivers. DialogHost stands beside the children to
 * show what goes through dialogHub.
 */
function wrap(children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={TavTheme.light}>
        <ContainerScope container={container}>{children}</ContainerScope>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The async form of act also lets promises started by the press handler settle, so their state
 * updates land before the next line of a test.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('OneTapButton', () => {
  test('a server refusal inside onToken shows its mapped text, not the one-tap failure; "or use an SMS code" stands below', async () => {
    // The carrier has to know a number before init runs, since the test needs the one-tap button
    // to be offered.
    setCarrierPhone('+8613800000009');
    OneTap.instance.init();
    render(
      wrap(
        <OneTapButton
          label="Sign up with this phone number"
          orAbove={false}
          onToken={() => Promise.reject(new ApiException(10106, 'taken', 409, { code: 10106 }))}
        />,
      ),
    );
    await screen.findByTestId('one-tap-button');
    expect(screen.getByText('or use an SMS code')).toBeTruthy();
    await press('one-tap-button');
    // The exception carries the message "taken", but code 10106 has a text of its own in
    // authErrorText, so that text is expected. waitFor is needed because the rejection is handled
    // asynchronously.
    await waitFor(() => expect(dialogHub.snack?.text).toBe('This phone number is already linked to another account.'));
  });
});

describe('SmsCodeField', () => {
  // SmsCodeField takes its value from outside, so this small parent holds the code. Without it the
  // filtered digits would never come back as the value prop that the test reads.
  function Field({ onSend }: { onSend: () => Promise<number | null> }) {
    const [code, setCode] = useState('');
    return <SmsCodeField value={code} onChanged={setCode} onSend={onSend} testID="sms" />;
  }

  test('keeps six digits only; a send that yields 60 reads "Resend in 60s" and disables the button', async () => {
    render(wrap(<Field onSend={async () => 60} />));
    // The letter and the space are dropped, which leaves 12345678, and the cut to six digits
    // leaves 123456.
    fireEvent.changeText(screen.getByTestId('sms'), '12a34 5678');
    expect(screen.getByTestId('sms').props.value).toBe('123456');
    expect(screen.getByText('Get code')).toBeTruthy();
    await press('sms-send');
    expect(await screen.findByText('Resend in 60s')).toBeTruthy();
    expect(screen.getByTestId('sms-send').props.accessibilityState?.disabled).toBe(true);
  });

  test('a failed send leaves "Get code"', async () => {
    // A rejected onSend yields no number of seconds, so no countdown may start and the label must
    // still offer a send.
    render(wrap(<Field onSend={() => Promise.reject(new Error('offline'))} />));
    await press('sms-send');
    expect(await screen.findByText('Get code')).toBeTruthy();
  });
});

describe('PhoneInput', () => {
  test('drops other characters; the sheet sets the calling code and keeps the text', async () => {
    // The controller is made outside the component so that the test can read raw and cc directly,
    // next to what the screen shows.
    const p = new PhoneController();
    render(wrap(<PhoneInput controller={p} testID="phone" />));
    fireEvent.changeText(screen.getByTestId('phone'), '020 (7946) 0958 ext. 12');
    // Digits, spaces and brackets stay, while "ext." goes. The spaces on both sides of it remain,
    // hence the two spaces before 12.
    expect(p.raw).toBe('020 (7946) 0958  12');
    expect(screen.getByTestId('phone').props.placeholder).toBe('11-digit mobile number');
    await press('phone-cc');
    expect(screen.getByText('Select country or region')).toBeTruthy();
    await press('calling-code-44');
    expect(p.cc).toBe('44');
    // Choosing another calling code changes cc and the placeholder but must not touch what was
    // typed.
    expect(p.raw).toBe('020 (7946) 0958  12');
    expect(screen.getByText('+44')).toBeTruthy();
    expect(screen.getByTestId('phone').props.placeholder).toBe('Phone number');
  });
});

describe('RegisterPage', () => {
  const Stack = createNativeStackNavigator();
  // Gives the stack a screen below Register; without one, going back from step 1 would have
  // nowhere to return to.
  function Home({ navigation }: { navigation: { navigate: (n: string) => void } }) {
    return (
      <Pressable testID="open-register" onPress={() => navigation.navigate('Register')}>
        <Text>home</Text>
      </Pressable>
    );
  }

  test('on step 2 the system back returns to the details and the screen stays; on step 1 it closes', async () => {
    // The ref lets the test ask the navigator itself to go back, without pressing anything in the
    // page.
    const nav = createNavigationContainerRef();
    const systemBack = async () => {
      await act(async () => {
        nav.goBack();
      });
    };
    render(
      wrap(
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Register" component={RegisterRoute} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
    await press('open-register');
    await screen.findByTestId('register-page');
    fireEvent.changeText(screen.getByTestId('register-username'), 'back_button_user');
    fireEvent.changeText(screen.getByTestId('register-email'), 'back.button@tavrel.dev');
    fireEvent.changeText(screen.getByTestId('register-password'), 'correct-horse-9');
    fireEvent.changeText(screen.getByTestId('register-confirm'), 'correct-horse-9');
    expect(screen.getByTestId('register-agree-hint')).toBeTruthy();
    await press('register-agree');
    await press('register-next');
    // The wait is raised above the library's default of one second, as the grid may take longer to
    // appear after the press.
    await screen.findByTestId('register-grid', {}, { timeout: 5000 });
    // Both steps live in the same route, so the page has to hold back this request and change its
    // step; otherwise the route would be popped and the typed details lost.
    await systemBack();
    expect(await screen.findByText('Sign up · Your details')).toBeTruthy();
    expect(screen.getByTestId('register-username').props.value).toBe('back_button_user');
    // The app bar's back does the same.
    await press('register-next');
    await screen.findByText('Sign up · Choose a TAV ID', {}, { timeout: 5000 });
    await press('auth-back');
    await screen.findByText('Sign up · Your details');
    await systemBack();
    await screen.findByTestId('open-register');
    // The absence of the page is the decisive check: on step 1 the same request has to remove the
    // route itself.
    expect(screen.queryByTestId('register-page')).toBeNull();
  });
});

describe('the phone forms', () => {
  const Stack = createNativeStackNavigator();
  // Puts one route alone into its own navigator, so each form is tested without the sign-in screen
  // that normally opens it.
  const show = (name: string, component: () => ReactNode) =>
    render(
      wrap(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={component} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );

  test.each([
    ['ResetPassword', ResetPasswordRoute, 'reset-password-page', 'reset', 'reset-submit'],
    ['BindPhone', BindPhoneRoute, 'bind-phone-page', 'bind', 'bind-submit'],
  ])('%s shows its phone and code fields under its own ids, and its submit stays off while empty', async (name, route, page, prefix, submit) => {
    show(name, route);
    await screen.findByTestId(page);
    expect(screen.getByTestId(`${prefix}-phone`)).toBeTruthy();
    expect(screen.getByTestId(`${prefix}-sms`)).toBeTruthy();
    // The disabled flag may sit in either prop, depending on how the button is rendered. ?? moves
    // on only for null or undefined, so an explicit false in accessibilityState still fails the
    // test.
    expect(screen.getByTestId(submit).props.accessibilityState?.disabled ?? screen.getByTestId(submit).props['aria-disabled']).toBe(true);
  });

  test('the new password fields flag a second entry that differs, and only then', async () => {
    show('ResetPassword', ResetPasswordRoute);
    await screen.findByTestId('reset-password-page');
    fireEvent.changeText(screen.getByTestId('reset-new-password'), 'correct-horse-9');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'correct-horse-8');
    expect(await screen.findByText("The passwords don't match")).toBeTruthy();
    // Correcting the last character makes both entries equal. The message must then vanish, which
    // waitFor polls for, since findBy can only wait for something to appear.
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'correct-horse-9');
    await waitFor(() => expect(screen.queryByText("The passwords don't match")).toBeNull());
  });
});
