import compiled from 'virtual:kalto-profile';
import type { DeploymentProfile } from './profile_schema';

/** The deployment profile this build was made with. */
export const deploymentProfile: DeploymentProfile = compiled;
