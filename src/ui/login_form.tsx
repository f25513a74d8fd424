import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { Text } from '../component/app_text';
import { CommonWidget } from '../component/common_widget';
import { MaterialIcons } from './common/icons';
import { ScaleButton } from './common/scale_button';
import { Form, FormKey } from '../component/form';
import { getSettings } from '../config/settings';
import { Deadline, DeadlineExceededError } from '../lib/deadline';
import { debugLog, textOf } from '../lib/log';
import { ServiceLocator } from '../lib/service_locator';
import { TextHolder } from '../lib/text_holder';
import { Status } from '../model/base_model';
import type { ResourceModel } from '../model/resource_model';
import type { UserDao } from '../model/user_model';
import type { RootStackParamList } from '../navigation/types';
import { deviceInfo as platformDeviceInfo, type DeviceInfoFacility } from '../platform/device_info';
import { AuthRepo, DEVICE_LIMIT_MESSAGE, DeviceLimitError } from '../service/repo/auth_repo';
import { ThemeApp } from '../theme_app';
import { Util } from '../util/util';
import { KeyboardAwarePage, useSendButtonSlot } from './common/keyboard_aware_page';
import { Common, closeTopDialog, popDialogs, type DialogContext } from './common/common';
import { useSnackBar } from './common/snack_bar';

export { DEVICE_LIMIT_MESSAGE };
export const CREDENTIALS_MESSAGE = 'Please check username and password!!';
/** Shown when the device id or the account's device list cannot be read, or no answer comes. */
export const SIGN_IN_UNAVAILABLE_MESSAGE = 'Cannot sign in right now, please try again';

const logo = require('../../assets/icon/ic_logo_korvane.png');
const lineBadge = require('../../assets/icon/LINE_APP.png');

/** What the sign-in sequence works on: the screen's dialogs, navigation and snack bar. */
export interface LoginContext extends DialogContext {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'reset'>;
  showSnackBar(text: string): void;
}

/** Sources the sign-in sequence uses; the screens take them from the registry and the platform. */
export interface LoginSources {
  authRepo: Pick<AuthRepo, 'checkLimitLogin' | 'signIn'>;
  deviceInfo: DeviceInfoFacility;
  /** How long the sign-in waits for answers; the settings' value unless given. */
  timeoutMs?: number;
}

/** Removes every dialog on top of the stack (the loading dialog). */
export function dialogIsVisible(context: LoginContext): boolean {
  return popDialogs(context);
}

/** The record's fields as a log line shows them, never with the password. */
function signedInText(result: ResourceModel<UserDao> | null): string {
  if (!result) return 'null';
  const user = result.data;
  const data = user
    ? `{deviceId: ${user.deviceId}, displayName: ${user.displayName}, createAt: ${user.createAt}}`
    : 'null';
  return `{status: ${result.status}, data: ${data}, message: ${result.message}}`;
}

/**
 * Signs in under the two-device limit. The account may take this device when it has fewer than
 * two registered devices or when this device is one of them; success opens the main shell with
 * nothing left below it.
 */
export async function _logIn(
  context: LoginContext,
  userName: string,
  pass: string,
  { authRepo, deviceInfo, timeoutMs }: LoginSources,
): Promise<void> {
  // The dialog cannot be closed by the user, so the sign-in must end by itself.
  const deadline = new Deadline(timeoutMs ?? getSettings().remoteDatabase.signInTimeoutMs);
  try {
    await signInWithin(context, userName, pass, { authRepo, deviceInfo }, deadline);
  } finally {
    deadline.dispose();
  }
}

async function signInWithin(
  context: LoginContext,
  userName: string,
  pass: string,
  { authRepo, deviceInfo }: LoginSources,
  deadline: Deadline,
): Promise<void> {
  void new Common().showLoadingDialog({ context });

  let deviceId: string;
  let devices: UserDao[];
  try {
    deviceId = await deadline.race(deviceInfo.getAndroidId());
    debugLog('DeviceId==', deviceId);
    devices = await authRepo.checkLimitLogin({ userName, password: pass, deviceId, deadline });
  } catch (error) {
    // The user cannot close the dialog, so this path must; the form stays as typed.
    debugLog('Device check failed: ', textOf(error));
    dialogIsVisible(context);
    context.showSnackBar(SIGN_IN_UNAVAILABLE_MESSAGE);
    return;
  }

  if (devices.length >= 2 && !devices.some((device) => device.deviceId === deviceId)) {
    dialogIsVisible(context);
    context.showSnackBar(DEVICE_LIMIT_MESSAGE);
    return;
  }

  let result: ResourceModel<UserDao> | null = null;
  try {
    result = await authRepo.signIn({ userName, password: pass, deadline });
    debugLog('Signed in ', signedInText(result), '===');
  } catch (error) {
    debugLog('Sign-in failed: ', textOf(error));
    closeTopDialog(context);
    context.showSnackBar(refusalMessage(error));
  }

  if (result?.status === Status.SUCCESS) {
    closeTopDialog(context);
    context.navigation.reset({ index: 0, routes: [{ name: '/masterDetail' }] });
    return;
  }
  dialogIsVisible(context);
}

/** What the user is told when the sign-in itself fails. */
function refusalMessage(error: unknown): string {
  // Another device took the account's last slot after the check above.
  if (error instanceof DeviceLimitError) return DEVICE_LIMIT_MESSAGE;
  if (error instanceof DeadlineExceededError) return SIGN_IN_UNAVAILABLE_MESSAGE;
  return CREDENTIALS_MESSAGE;
}

/** State shared by both login screens: sources, keys and text holders, made once per screen. */
export interface LoginState {
  formKey: FormKey;
  userName: TextHolder;
  password: TextHolder;
  snackBar: ReactElement;
  /** Validates the form and, when valid, runs the sign-in sequence. */
  onLoginTap: () => Promise<void>;
}

export function useLoginState(): LoginState {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [authRepo] = useState(() => ServiceLocator.instance.get(AuthRepo));
  const [formKey] = useState(() => new FormKey());
  const [userName] = useState(() => new TextHolder());
  const [password] = useState(() => new TextHolder());
  const { snackBar, showSnackBar } = useSnackBar();

  // A screen drawn ahead of its turn gets a new navigation object once it is shown; the form
  // must not be drawn again for that, so the tap reads the current one.
  const currentNavigation = useRef(navigation);
  useEffect(() => {
    currentNavigation.current = navigation;
  }, [navigation]);

  const onLoginTap = useCallback(async () => {
    if (!formKey.validate()) return;
    await _logIn(
      { navigation: currentNavigation.current, showSnackBar },
      userName.text,
      password.text,
      { authRepo, deviceInfo: platformDeviceInfo },
    );
  }, [authRepo, formKey, password, showSnackBar, userName]);

  return useMemo(
    () => ({ formKey, userName, password, snackBar, onLoginTap }),
    [formKey, userName, password, snackBar, onLoginTap],
  );
}

/**
 * The page frame of both login screens: blue, 56 from the top, scrolling, shrinking above the
 * keyboard with the focused field and the Login button in sight.
 */
export function LoginScaffold({
  children,
  snackBar,
  contentStyle,
  testID,
}: {
  children: React.ReactNode;
  snackBar: ReactElement;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <KeyboardAwarePage
      style={styles.page}
      contentContainerStyle={[styles.scrollContent, contentStyle]}
      overlay={snackBar}
      testID={testID}
    >
      {children}
    </KeyboardAwarePage>
  );
}

export const LogoHead = memo(function LogoHead({ side }: { side: number }) {
  return (
    <Image
      source={logo}
      style={{ width: side, height: side }}
      resizeMode="contain"
      accessibilityLabel="Korvane"
      testID="login-logo"
    />
  );
});

const widget = new CommonWidget();

/** The card with the contact link, the two fields and the Login button. */
export const LoginForm = memo(function LoginForm({
  state,
  contentWidth,
}: {
  state: LoginState;
  contentWidth?: number;
}) {
  const { lineId, link } = getSettings().support;
  const title = ThemeApp.androidThemeData.textTheme.title;
  const loginButton = useSendButtonSlot();
  return (
    <Form formKey={state.formKey}>
      {/* The card's side margins, as padding so that the card never overflows its slot. */}
      <View style={styles.cardSlot}>
        <Card style={[styles.card, contentWidth !== undefined && styles.cardCentred]} elevation={2}>
          <View
            style={[styles.cardContent, contentWidth !== undefined && { width: contentWidth }]}
            testID="login-form"
          >
            <ScaleButton
              onPress={() => {
                Util.callBrowser(link).catch((error: unknown) => debugLog(textOf(error)));
              }}
              accessibilityLabel="Contact us on LINE"
              testID="line-contact"
            >
              <Image source={lineBadge} style={styles.lineImage} resizeMode="contain" />
            </ScaleButton>
            <Text style={styles.lineId}>@{lineId}</Text>
            <View style={styles.fields}>
              <View style={styles.gap16} />
              {widget.buildTextFormField({
                labelText: 'UserName',
                prefixIcon: <MaterialIcons name="person" size={24} color="rgba(0, 0, 0, 0.54)" />,
                controller: state.userName,
                validator: Util.emptyValidator,
              })}
              <View style={styles.gap16} />
              {widget.buildTextFormField({
                labelText: 'Password',
                prefixIcon: <MaterialIcons name="lock" size={24} color="rgba(0, 0, 0, 0.54)" />,
                isObscureText: true,
                controller: state.password,
                validator: Util.pwdValidator,
              })}
            </View>
            <View style={styles.gap16} />
            {/* As wide as the column: the button stretches across this box. */}
            <View ref={loginButton} style={styles.fullWidth} collapsable={false}>
              <ScaleButton
                onPress={() => void state.onLoginTap()}
                accessibilityLabel="Login"
                testID="login-button"
              >
                <View style={styles.loginBox}>
                  <Text style={[title, styles.loginText]}>Login</Text>
                </View>
              </ScaleButton>
            </View>
          </View>
        </Card>
      </View>
    </Form>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ThemeApp.primaryBlue },
  scrollContent: { flexGrow: 1, paddingTop: 56, alignItems: 'center' },
  cardSlot: { paddingLeft: 56, paddingRight: 56, paddingBottom: 16, alignSelf: 'stretch' },
  card: { alignSelf: 'stretch' },
  cardContent: {
    padding: 16,
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
  },
  cardCentred: { alignSelf: 'center', maxWidth: '100%' },
  fields: { alignSelf: 'stretch' },
  lineImage: { width: 50, height: 50 },
  lineId: { marginTop: 8, fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
  gap16: { height: 16 },
  fullWidth: { alignSelf: 'stretch' },
  loginBox: {
    height: 56,
    borderRadius: 8,
    backgroundColor: ThemeApp.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: '#FFFFFF' },
});
