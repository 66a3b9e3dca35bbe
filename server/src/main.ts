import { startServers } from './start';

async function main(): Promise<void> {
  const servers = await startServers();
  console.log(`App API server      ${servers.appApiUrl}`);
  console.log(`Ad/config server    ${servers.adConfigUrl}`);
  console.log('');
  console.log(`全国Velmora is running: ${servers.webUrl}`);
  const stop = () => {
    servers.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('The servers could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
