// The feature modules' classes and the adapters only they use. main.ts loads this file once the
// lock screen works, so the page starts with the shell's code alone; it creates and registers the
// modules from here, in their order.
export { SecretsModule } from './content/secrets/secrets-module';
export { FilesManager } from './content/files/files-manager';
export { AuthModule } from './content/authenticator/auth-module';
export { JournalModule } from './content/journal/journal-module';
export { EncClipboard } from './content/clipboard/enc-clipboard';
export { PasswordGenModule } from './tools/password-gen/password-gen';
export { VaultHealthModule } from './tools/vault-health/vault-health';
export { PrivacyModule } from './tools/privacy/privacy-module';
export { CoolTour } from './appearance/cool-tour';
export { FeatureTour } from './appearance/feature-tour';
export { VoiceModule } from './voice/voice-module';
export { default as transcribeWorkerUrl } from './voice/transcribe-worker?worker&url';
export { browserPictures } from './platform/pictures';
export { deviceCamera } from './platform/camera';
export { browserPermissions } from './platform/permissions';
export { deviceFacts } from './platform/device-facts';
export { browserMedia } from './platform/media';
export { workerStarter } from './platform/module-worker';
export { pooledRandom } from './platform/random';
