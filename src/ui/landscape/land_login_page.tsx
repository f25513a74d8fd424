import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { LoginForm, LoginScaffold, LogoHead, useLoginState, type LoginState } from '../login_form';

/** Sign-in for wide screens: the logo and the form side by side. */
export function LandLoginPage() {
  const state = useLoginState();
  const { width } = useWindowDimensions();

  const _buildLogoHead = () => <LogoHead side={width / 3} />;
  const _buildLoginForm = (login: LoginState) => (
    <LoginForm state={login} contentWidth={width / 2} />
  );

  return (
    <LoginScaffold snackBar={state.snackBar} testID="land-login-page">
      <View style={styles.row}>
        {/* Two slots of equal weight; each may stay smaller than its share. */}
        <View style={styles.slot}>{_buildLogoHead()}</View>
        <View style={styles.slot}>{_buildLoginForm(state)}</View>
      </View>
    </LoginScaffold>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  slot: { flexGrow: 1, flexShrink: 1, flexBasis: 0, alignItems: 'center' },
});
