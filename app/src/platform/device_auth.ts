import * as LocalAuthentication from 'expo-local-authentication';

export interface AuthOptions {
  /** When false, the device's PIN, pattern or password is accepted instead of a fingerprint. */
  biometricOnly: boolean;
  /** Ask the platform for an explicit confirmation after a passive biometric match. */
  sensitiveTransaction: boolean;
}

/** Raised when the platform ends an authentication with an error (cancelled, locked out, ...). */
export class DeviceAuthError extends Error {
  constructor(readonly code: string) {
    super(`device authentication failed: ${code}`);
    this.name = 'DeviceAuthError';
  }
}

/** The device's own user authentication (fingerprint or screen lock). */
export interface DeviceAuth {
  /** Whether the device can authenticate its user at all (biometric hardware or a screen lock). */
  isSupported(): Promise<boolean>;
  /** True when the user was authenticated; an error when the platform ended the attempt with one. */
  authenticate(reason: string, options: AuthOptions): Promise<boolean>;
}

// The module never keeps a prompt alive across the app going to the
// background and shows no error dialogs of its own: every failure comes back
// as a result, turned into a DeviceAuthError here. On the web it reports no
// hardware and no enrolled level.
export const deviceAuth: DeviceAuth = {
  async isSupported() {
    if (await LocalAuthentication.hasHardwareAsync()) return true;
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate(reason, options) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: options.biometricOnly,
      requireConfirmation: options.sensitiveTransaction,
    });
    if (result.success) return true;
    throw new DeviceAuthError(result.error);
  },
};
