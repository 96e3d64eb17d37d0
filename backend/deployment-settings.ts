import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir, writePrivateFile } from './private-files.js';
import { readingFile } from './stores/data-fault.js';
import type { EnvironmentSetName, FirebaseSettings, ServerConfig } from './config.js';

/** The identifiers the app is configured with: the operator's, or generated once per data folder. */
export interface DeploymentSettings {
  projectId: string;
  environment: Record<EnvironmentSetName, FirebaseSettings>;
  push: { appId: string; senderId: string; cloudAppId: string };
}

interface GeneratedIds {
  apiKey: string;
  projectId: string;
  senderId: string;
  pushAppId: string;
  cloudAppId: string;
  secondProjectId: string;
  secondApiKey: string;
}

/** Merges configured settings over the ids generated into the data folder on first start. */
export function loadDeploymentSettings(config: ServerConfig): DeploymentSettings {
  const ids = readOrCreateIds(config.dataDir);
  const base = (projectId: string, apiKey: string): FirebaseSettings => ({
    apiKey,
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: config.push?.senderId ?? ids.senderId,
  });
  const configured = config.environment ?? {};
  // Hosts and bucket follow the configured project unless given too.
  const prod = { ...base(configured.firebase_prod?.projectId ?? ids.projectId, ids.apiKey), ...configured.firebase_prod };
  return {
    projectId: prod.projectId,
    environment: {
      firebase_prod: prod,
      // One project for prod and dev, as the app expects.
      firebase_dev: { ...prod, ...configured.firebase_dev },
      firebase_dev2: { ...base(ids.secondProjectId, ids.secondApiKey), ...configured.firebase_dev2 },
    },
    push: {
      appId: config.push?.appId ?? ids.pushAppId,
      senderId: config.push?.senderId ?? prod.messagingSenderId,
      cloudAppId: config.push?.cloudAppId ?? ids.cloudAppId,
    },
  };
}

function readOrCreateIds(dataDir: string): GeneratedIds {
  const file = join(dataDir, 'deployment.json');
  if (existsSync(file)) return readingFile(file, () => JSON.parse(readFileSync(file, 'utf8')) as GeneratedIds);
  makePrivateDir(dataDir);
  const ids: GeneratedIds = {
    apiKey: apiKeyLike(),
    projectId: 'quindo-local',
    senderId: String(randomInt(100_000_000_000, 999_999_999_999)),
    pushAppId: randomUUID(),
    cloudAppId: randomBytes(4).toString('hex'),
    secondProjectId: 'quindo-local-2',
    secondApiKey: apiKeyLike(),
  };
  writePrivateFile(file, JSON.stringify(ids, null, 2));
  return ids;
}

// API keys of this form are identifiers, not secrets: the app ships them.
function apiKeyLike(): string {
  return `AIza${randomBytes(27).toString('base64url').slice(0, 35)}`;
}
