import { createPlatformPorts } from '@/platform/web-ports'
import { composeServices, type Services } from './services'

/** The services of the running app over the platform's ports. */
export async function createWebServices(): Promise<Services> {
  // The adapters that call the server send the session's token; the session exists once the
  // services are composed, which happens after the ports are made.
  let services: Services | null = null
  const ports = await createPlatformPorts(() => services?.session.getToken() ?? '')
  services = composeServices(ports)
  return services
}
