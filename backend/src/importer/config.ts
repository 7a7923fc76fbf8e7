// The built-in source table. Provider hosts, client ids and secrets are values of the build: the defaults below
// are the providers' public endpoints, the credentials come from the build's configuration.

/** One source of the importer; the sign-in, the import and the workers write their fields into the same record. */
export interface ImportSourceConfig {
  id: string
  name: string
  key?: string
  secret?: string
  redirect_uri?: string
  auth_url?: string
  prod_auth_url?: string
  auth2_url?: string
  rcloneName?: string
  rcloneType?: string
  rcloneKey?: string
  rcloneSecret?: string
  rcloneUseFullToken?: boolean
  rcloneDrive_id?: string
  rcloneDrive_type?: string
  enabled?: boolean
  /** Base addresses of the provider's APIs, by role ("api", "content", "profile", ...). */
  hosts?: Record<string, string>
  // Written at run time.
  fullToken?: Record<string, unknown>
  token?: string
  pathToConfig?: string
  destinationName?: string
  deviceId?: string
  destinationPath?: string
  errorDescription?: string
  [key: string]: unknown
}

export interface SourceCredentials {
  readonly key?: string
  readonly secret?: string
}

export interface BuiltInConfigOptions {
  readonly isMac: boolean
  /** Client ids and secrets per provider: dropbox, google, onedrive, amazon, facebook, instagram. */
  readonly credentials?: Readonly<Record<string, SourceCredentials>>
  readonly feedbackSite?: { readonly prod: string; readonly staging: string }
}

const DEFAULT_FEEDBACK_SITE = { prod: 'https://www.qvn.cloud/', staging: 'https://staging.qvn.cloud/' }

export function builtInImporterConfig(options: BuiltInConfigOptions) {
  const creds = (provider: string) => ({ key: options.credentials?.[provider]?.key ?? '', secret: options.credentials?.[provider]?.secret ?? '' })
  const site = options.feedbackSite ?? DEFAULT_FEEDBACK_SITE
  const localhost = 'http://localhost'
  const dropbox = (id: string, enabled: boolean, rclone: boolean): ImportSourceConfig => ({
    id,
    name: 'Dropbox',
    ...creds('dropbox'),
    redirect_uri: localhost,
    auth_url: 'https://www.dropbox.com/1/oauth2/authorize?client_id={key}&response_type=code&redirect_uri={redirect_uri}',
    auth2_url: 'https://api.dropboxapi.com/1/oauth2/token',
    ...(rclone ? { rcloneName: 'Dropbox', rcloneType: 'dropbox', rcloneKey: 'app_key', rcloneSecret: 'app_secret', rcloneUseFullToken: false } : {}),
    enabled,
    hosts: { api: 'https://api.dropboxapi.com' },
  })
  const amazon = (id: string, rclone: boolean): ImportSourceConfig => ({
    id,
    name: 'Amazon Drive',
    ...creds('amazon'),
    redirect_uri: localhost,
    auth_url: 'https://www.amazon.com/ap/oa?client_id={key}&scope=clouddrive%3Aread_all%20clouddrive%3Awrite%20profile&response_type=code&redirect_uri={redirect_uri}',
    auth2_url: 'https://api.amazon.com/auth/o2/token?grant_type=authorization_code&code={code}&client_id={key}&client_secret={secret}',
    ...(rclone ? { rcloneName: 'AmazonDrive', rcloneType: 'amazon cloud drive', rcloneKey: 'client_id', rcloneSecret: 'client_secret', rcloneUseFullToken: true } : {}),
    enabled: false,
    hosts: { profile: 'https://api.amazon.com', drive: 'https://drive.amazonaws.com', token: 'https://api.amazon.com' },
  })
  const oneDrive: ImportSourceConfig = options.isMac
    ? {
        auth_url: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id={key}&scope=files.read.all%20offline_access&response_type=code&redirect_uri={redirect_uri}',
        auth2_url: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
        hosts: { api: 'https://graph.microsoft.com' },
        id: 'one-drive',
        name: 'OneDrive',
      }
    : {
        auth_url: 'https://login.live.com/oauth20_authorize.srf?client_id={key}&scope=onedrive.readonly%20offline_access&response_type=code&redirect_uri={redirect_uri}',
        auth2_url: 'https://login.live.com/oauth20_token.srf',
        hosts: { api: 'https://api.onedrive.com' },
        id: 'one-drive',
        name: 'OneDrive',
      }
  const sources: ImportSourceConfig[] = [
    {
      id: 'feedback',
      name: 'feedback',
      key: 'feedback-key',
      secret: 'feedback-secret',
      redirect_uri: localhost,
      auth_url: `${site.staging}#/qvfindarafeedback`,
      prod_auth_url: `${site.prod}#/qvfindarafeedback`,
      auth2_url: `${site.staging}#/qvfindarafeedback`,
      enabled: false,
    },
    dropbox('dropbox-v2', false, true),
    dropbox('dropbox', true, false),
    {
      id: 'google-drive',
      name: 'Google Drive',
      ...creds('google'),
      redirect_uri: localhost,
      auth_url:
        'https://accounts.google.com/o/oauth2/auth?client_id={key}&response_type=code&access_type=offline&redirect_uri={redirect_uri}&scope=https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fdrive',
      auth2_url: 'https://accounts.google.com/o/oauth2/token',
      rcloneName: 'GoogleDrive',
      rcloneType: 'drive',
      rcloneKey: 'client_id',
      rcloneSecret: 'client_secret',
      rcloneUseFullToken: true,
      enabled: true,
      hosts: { api: 'https://www.googleapis.com' },
    },
    {
      ...oneDrive,
      ...creds('onedrive'),
      redirect_uri: localhost,
      rcloneName: 'OneDrive',
      rcloneType: 'onedrive',
      rcloneKey: 'client_id',
      rcloneSecret: 'client_secret',
      rcloneUseFullToken: true,
      rcloneDrive_id: 'drive_id',
      rcloneDrive_type: 'drive_type',
      enabled: true,
    },
    amazon('amazon-drive-custom', true),
    amazon('amazon-drive', false),
    {
      id: 'facebook',
      name: 'Facebook',
      ...creds('facebook'),
      redirect_uri: 'https://localhost/',
      auth_url: 'https://www.facebook.com/v2.8/dialog/oauth?client_id={key}&redirect_uri={redirect_uri}&response_type=code&scope=user_photos,user_videos,email&display=popup',
      auth2_url: 'https://graph.facebook.com/v2.8/oauth/access_token?client_id={key}&redirect_uri={redirect_uri}&client_secret={secret}&code={code}',
      enabled: false,
      hosts: { api: 'https://graph.facebook.com' },
    },
    {
      id: 'instagram',
      name: 'Instagram',
      ...creds('instagram'),
      redirect_uri: localhost,
      auth_url: 'https://api.instagram.com/oauth/authorize/?client_id={key}&redirect_uri={redirect_uri}&response_type=code',
      auth2_url: 'https://api.instagram.com/oauth/access_token',
      enabled: false,
      hosts: { api: 'https://api.instagram.com' },
    },
  ]
  return { sources, rclone_win: 'rclone.exe', rclone_mac: '../rclone', rclone_linux: 'rclone' }
}
