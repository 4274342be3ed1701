declare module 'virtual:kalto-profile' {
  import type { DeploymentProfile } from './profile_schema';
  const profile: DeploymentProfile;
  export default profile;
}

/** The app's version text, from package.json at build time. */
declare const __APP_VERSION__: string;
