/*
 * Builds the sign-in screen around one login state, which the form works on and whose snack bar
 * the scaffold shows. The window width is read on each render, so a resize or rotation lays the
 * logo and form out again.
 */
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { LoginForm, LoginScaffold, LogoHead, useLoginState, type LoginState } from './login_form';
import { isWideScreen } from './screen_width';

/** Sign-in for narrow screens: the logo above the form. */
export function LoginPage() {
  const state = useLoginState();
  const { width } = useWindowDimensions();
  const wide = isWideScreen(width);

  // A width of 1400 that counts as wide gives a logo side of 200; a narrow 360 gives 180.
  const _buildLogoHead = () => <LogoHead side={wide ? width / 7 : width / 2} />;
  const _buildLoginForm = (login: LoginState) => (
    <View style={styles.form}>
      <LoginForm state={login} contentWidth={wide ? width / 2 : undefined} />
    </View>
  );

  return (
    <LoginScaffold snackBar={state.snackBar} testID="login-page">
      {_buildLogoHead()}
      {_buildLoginForm(state)}
    </LoginScaffold>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
});
