/*
 * The tracker rule set shared by the Tracker Cleaner and the URL Scanner. It ships with the app and
 * is loaded when the Privacy tab opens; nothing is fetched.
 *
 * Compiled on 2026-12-30 from these public lists. Only parameter names, host scopes and wrapper
 * addresses are taken (facts); no list is copied whole, and their patterns are written out here as
 * exact names or plain prefixes:
 * - ClearURLs rules catalogue, github.com/ClearURLs/Rules, data.min.json (LGPL-3.0): the global
 *   rules and the providers amazon, google, youtube, facebook, twitter, bing, LinkedIn, instagram,
 *   spotify.com, tiktok.com, reddit, github.com, the exception for git hosts, and the redirections.
 * - Brave query filter, github.com/brave/brave-core, components/query_filter/utils.cc (MPL-2.0):
 *   the simple trackers and the scoped ones (igsh/igshid, ref_src/ref_url, si on YouTube).
 * - AdGuard URL Tracking filter, github.com/AdguardTeam/AdguardFilters,
 *   TrackParamFilter/sections/general_url.txt (GPL-3.0): the generic removeparam names; its
 *   specific.txt and filter requests: Amazon's linkId and Shopping-ad names (hv*, adgrpid).
 * - Brave's clean-URL list, github.com/brave/adblock-lists (MPL-2.0): Amazon's dib and dib_tag.
 * Wrappers and names seen in the providers' own links are kept as their links write them: Play's
 * pcampaignid, Amazon's sponsored spLa and mail links, TikTok's outbound links, Mailchimp's hosted
 * pages, and the "/-/" and API paths of self-hosted GitLab and Gitea where "ref" is content.
 * Names are compared without regard to case, after percent-decoding.
 */

/** Hosts a rule covers: "example.com" is the domain and its subdomains; "google.*" is the name under
 * any country domain (google.de, google.co.uk, ...); a pattern is tested against the host name. */
export type HostPattern = string | RegExp;

export interface SiteRule {
  /** The provider family, for people reading the list. */
  name: string;
  hosts: readonly HostPattern[];
  /** When given, the rule holds only where the path matches. */
  path?: RegExp;
  /** Tracker parameters on these hosts, by exact name. */
  params?: readonly string[];
  /** Tracker parameters on these hosts, by the start of the name. */
  prefixes?: readonly string[];
  /** Parameters that are content on these hosts although a list names them elsewhere. */
  keep?: readonly string[];
  /** Path segments that carry tracking, such as "/ref=sr_1_1"; the segment's text before "=". */
  pathSegments?: readonly string[];
}

/** A redirect wrapper: a link whose only purpose is to count the click before sending it on. */
export interface Redirect {
  name: string;
  hosts: readonly HostPattern[];
  path: RegExp;
  /** The parameters that hold the target, in order of preference. */
  params?: readonly string[];
  /** The target is the rest of the path after the match, without its scheme (AMP links). */
  pathTarget?: boolean;
  /** The target is base64url after this marker (Bing's "a1"). */
  base64After?: string;
}

export interface TrackerRules {
  params: readonly string[];
  prefixes: readonly string[];
  sites: readonly SiteRule[];
  redirects: readonly Redirect[];
}

const GOOGLE_SEARCH_HOSTS: readonly HostPattern[] = [/^(?:www\.)?google\.(?:com?\.)?[a-z]{2,3}$/];
const GOOGLE_HOSTS: readonly HostPattern[] = [/(?:^|\.)google\.(?:com?\.)?[a-z]{2,3}$/];
const YOUTUBE_HOSTS = ['youtube.com', 'youtu.be', 'youtube-nocookie.com'];
const FACEBOOK_HOSTS = ['facebook.com', 'fb.com', 'fb.watch', 'messenger.com'];
const X_HOSTS = ['twitter.com', 'x.com'];

export const TRACKER_RULES: TrackerRules = {
  // Names used on many sites by analytics, ad networks and mailing tools.
  params: [
    // Google Analytics and Ads
    '_ga',
    '_gl',
    'gclid',
    'gclsrc',
    'dclid',
    'gbraid',
    'wbraid',
    'gad_source',
    'gad_campaignid',
    'srsltid',
    'usqp',
    // Meta
    'fbclid',
    'fb_action_ids',
    'fb_action_types',
    'fb_comment_id',
    'fb_ref',
    'fb_source',
    'action_object_map',
    'action_ref_map',
    'action_type_map',
    // Microsoft Advertising
    'msclkid',
    // X, TikTok, LinkedIn, Pinterest, Reddit, Snapchat ads
    'twclid',
    '__twitter_impression',
    'ttclid',
    'li_fat_id',
    'epik',
    'rdt_cid',
    'sccid',
    // Yandex
    'yclid',
    'ysclid',
    'ymclid',
    '_openstat',
    // Mailchimp, HubSpot, Marketo, Klaviyo, MailerLite and other mailing tools
    'mc_cid',
    'mc_eid',
    'mc_tc',
    '__hstc',
    '__hssc',
    '__hsfp',
    '_hsenc',
    '_hsmi',
    'hsctatracking',
    'mkt_tok',
    '_kx',
    'ml_subscriber',
    'ml_subscriber_hash',
    '_bhlid',
    'et_rid',
    'ss_email_id',
    'bbeml',
    'vero_conv',
    'vero_id',
    'oly_anon_id',
    'oly_enc_id',
    'rb_clickid',
    'wickedid',
    '__s',
    // Adobe, Matomo/Piwik, Webtrekk, AT Internet, Parse.ly internal campaigns
    's_cid',
    's_kwcid',
    'ef_id',
    'mtm_campaign',
    'mtm_cid',
    'mtm_content',
    'mtm_group',
    'mtm_keyword',
    'mtm_medium',
    'mtm_placement',
    'mtm_source',
    'pk_campaign',
    'pk_cid',
    'pk_content',
    'pk_keyword',
    'pk_kwd',
    'pk_medium',
    'pk_source',
    'pk_vid',
    'wt_mc',
    'wt_zmc',
    'wtrid',
    'xtor',
    'itm_campaign',
    'itm_content',
    'itm_medium',
    'itm_source',
    'itm_term',
    'cmpid',
    // Affiliate and attribution networks
    'irclickid',
    'irgwc',
    'ir_adid',
    'ir_campaignid',
    'ir_partnerid',
    'awc',
    'sscid',
    'tduid',
    'cjevent',
    'admitad_uid',
    '_branch_match_id',
    '_branch_referrer',
    'unicorn_click_id',
    'gps_adid',
    'external_click_id',
    'guce_referrer',
    'guce_referrer_sig',
    'guccounter',
    'cx_click',
    'spm',
    // Referral marketing; content on the code hosts below
    'ref',
    'referrer',
  ],
  prefixes: ['utm_', 'hsa_', 'ga_', 'otm_', 'bsft_', 'oft_', 'adjust_', 'dpg_'],
  sites: [
    {
      name: 'Google Search',
      hosts: GOOGLE_SEARCH_HOSTS,
      params: [
        'ved',
        'ei',
        'oq',
        'aqs',
        'sxsrf',
        'sclient',
        'client',
        'sourceid',
        'source',
        'ie',
        'oe',
        'rlz',
        'uact',
        'biw',
        'bih',
        'dpr',
        'sei',
        'sa',
        'usg',
        'cd',
        'cad',
        'esrc',
        'iflsig',
        'sca_esv',
        'sca_upv',
        'atyp',
        'vet',
        'zx',
        'je',
        'dcr',
        'psi',
      ],
      prefixes: ['gs_', 'gws_', 'gfe_', 'btn'],
    },
    {
      // Share and campaign stamps on every Google service: Play, News, Books, Docs.
      name: 'Google services',
      hosts: GOOGLE_HOSTS,
      params: ['pcampaignid'],
    },
    {
      // Shared place links: the place, its coordinates and "data" stay; the share stamps go.
      name: 'Google Maps',
      hosts: [...GOOGLE_SEARCH_HOSTS, 'maps.google.com', 'maps.app.goo.gl'],
      params: ['entry', 'g_ep', 'g_st'],
    },
    {
      name: 'YouTube',
      hosts: YOUTUBE_HOSTS,
      params: [
        'si',
        'feature',
        'pp',
        'kw',
        'embeds_referring_euri',
        'embeds_referring_origin',
        'source_ve_path',
      ],
    },
    {
      name: 'Facebook',
      hosts: FACEBOOK_HOSTS,
      params: [
        '__tn__',
        'eid',
        'hc_ref',
        'hc_location',
        'fref',
        'refid',
        'ref_component',
        'ref_page',
        'comment_tracking',
        'dti',
        'ls_ref',
        'action_history',
        'referral_code',
        'referral_story_type',
        'mibextid',
        'rdid',
        'share_url',
        'sfnsn',
      ],
      prefixes: ['__cft__', '__xts__', 'hc_'],
    },
    { name: 'Instagram', hosts: ['instagram.com'], params: ['igshid', 'igsh'] },
    {
      // "s" and "t" are the share stamps of X; on other sites they are content.
      name: 'X',
      hosts: X_HOSTS,
      params: ['s', 't', 'ref_src', 'ref_url', 'src', 'cn'],
    },
    {
      name: 'LinkedIn',
      hosts: ['linkedin.com'],
      params: [
        'trk',
        'trkinfo',
        'trkemail',
        'trackingid',
        'lipi',
        'licu',
        'lici',
        'refid',
        'midtoken',
        'midsig',
        'eid',
        'otptoken',
      ],
    },
    {
      name: 'TikTok',
      hosts: ['tiktok.com'],
      params: [
        'is_from_webapp',
        'sender_device',
        'sender_web_id',
        'web_id',
        '_r',
        '_t',
        '_d',
        'is_copy_url',
        'share_app_id',
        'share_app_name',
        'share_author_id',
        'share_iid',
        'share_item_id',
        'share_link_id',
        'share_region',
        'social_share_type',
        'social_sharing',
        'tt_from',
        'u_code',
        'preview_pb',
        'timestamp',
        'user_id',
        'sec_user_id',
        'checksum',
        'source',
      ],
    },
    {
      name: 'Amazon',
      hosts: ['amazon.*'],
      params: [
        'qid',
        'sr',
        'srs',
        'spia',
        'ms3_c',
        'refrid',
        'colid',
        'coliid',
        'qualifier',
        '_encoding',
        'smid',
        'field-lbr_brands_browse-bin',
        'ref_',
        'th',
        'sprefix',
        'crid',
        'keywords',
        'linkcode',
        'creativeasin',
        'ascsubtag',
        'aaxitk',
        'hsa_cr_id',
        'rnid',
        'dchild',
        'camp',
        'creative',
        's',
        'content-id',
        'tag',
        'linkid',
        'ie',
        'dib',
        'dib_tag',
        // sponsored results
        'spla',
        // Shopping ads that lead to the shop
        'adgrpid',
        'hvadid',
        'hvpos',
        'hvnetw',
        'hvrand',
        'hvpone',
        'hvptwo',
        'hvqmt',
        'hvdev',
        'hvdvcmdl',
        'hvlocint',
        'hvlocphy',
        'hvtargid',
      ],
      prefixes: ['pf_rd_', 'pd_rd_', '__mk_', 'cv_ct_', 'sb-ci-'],
      pathSegments: ['ref'],
    },
    {
      // On a search page "s" is the sort order and "keywords" the search itself; older search
      // links carry a "/ref=" segment after "/s".
      name: 'Amazon search',
      hosts: ['amazon.*'],
      path: /^\/s(?:\/ref=[^/]*)?\/?$/,
      keep: ['s', 'keywords'],
    },
    {
      name: 'Bing',
      hosts: ['bing.com'],
      params: ['cvid', 'form', 'sk', 'sp', 'sc', 'qs', 'qp', 'pq', 'ghc', 'lq', 'ghsh', 'ghacc', 'ghpl'],
    },
    {
      // Microsoft's own campaign codes on its sites and MSN.
      name: 'Microsoft',
      hosts: ['microsoft.com', 'msn.com', 'xbox.com', 'office.com'],
      params: ['ocid', 'cvid', 'wt.mc_id', 'icid'],
    },
    {
      // A Mailchimp archive or hosted page names the subscriber in "e".
      name: 'Mailchimp',
      hosts: ['campaign-archive.com', 'mailchi.mp'],
      params: ['e'],
    },
    { name: 'Spotify', hosts: ['spotify.com', 'spotify.link'], params: ['si'] },
    {
      name: 'Reddit',
      hosts: ['reddit.com'],
      params: [
        'share_id',
        'rdt',
        'ref_source',
        'ref_campaign',
        'correlation_id',
        '$deep_link',
        '$3p',
        '$original_url',
      ],
    },
    { name: 'GitHub', hosts: ['github.com'], params: ['email_token', 'email_source'], keep: ['ref'] },
    {
      // Code hosts, public and self-hosted: "ref" names a branch, tag or commit.
      name: 'Code hosts',
      hosts: ['gitlab.com', 'codeberg.org', 'bitbucket.org', 'sr.ht', /^(?:git|gitlab|gitea|forgejo)\./],
      keep: ['ref'],
    },
    {
      // Self-hosted GitLab and Gitea/Forgejo under any name, known by their paths ("/-/" routes and
      // the APIs), where "ref" names a branch, tag or commit too.
      name: 'Code host paths',
      hosts: [/./],
      path: /^\/(?:api\/v4\/projects\/|api\/v1\/repos\/|.+\/-\/)/,
      keep: ['ref'],
    },
    { name: 'Medium', hosts: ['medium.com'], params: ['source'] },
    { name: 'eBay', hosts: ['ebay.*'], params: ['_trkparms', '_trksid', '_from', 'hash'] },
    { name: 'IMDb', hosts: ['imdb.com'], params: ['ref_'], prefixes: ['pf_rd_'] },
    { name: 'Netflix', hosts: ['netflix.com'], params: ['trackid', 'tctx'] },
    { name: 'Twitch', hosts: ['twitch.tv'], params: ['tt_medium', 'tt_content'] },
    { name: 'Snapchat', hosts: ['snapchat.com'], params: ['sc_referrer', 'sc_ua'] },
    {
      name: 'AliExpress',
      hosts: ['aliexpress.*'],
      params: ['algo_expid', 'algo_pvid', 'btsid', 'ws_ab_test', 'aff_request_id'],
      prefixes: ['scm'],
    },
  ],
  redirects: [
    { name: 'Google', hosts: GOOGLE_SEARCH_HOSTS, path: /^\/url$/, params: ['q', 'url'] },
    { name: 'Google AMP', hosts: GOOGLE_SEARCH_HOSTS, path: /^\/amp\/s\//, pathTarget: true },
    { name: 'Google Ads', hosts: ['googleadservices.com'], path: /^\/pagead\/aclk$/, params: ['adurl'] },
    { name: 'YouTube', hosts: ['youtube.com'], path: /^\/redirect$/, params: ['q'] },
    {
      name: 'Facebook',
      // l., lm., m. and www. all serve the same click counter.
      hosts: ['facebook.com', 'l.messenger.com'],
      path: /^\/l\.php$/,
      params: ['u'],
    },
    { name: 'Instagram', hosts: ['l.instagram.com'], path: /^\/?$/, params: ['u'] },
    {
      name: 'LinkedIn',
      hosts: ['linkedin.com'],
      path: /^\/(?:redir\/redirect|safety\/go)\/?$/,
      params: ['url'],
    },
    { name: 'Bing', hosts: ['bing.com'], path: /^\/ck\/a$/, params: ['u'], base64After: 'a1' },
    {
      name: 'Outlook Safe Links',
      hosts: ['safelinks.protection.outlook.com'],
      path: /^\/?$/,
      params: ['url'],
    },
    { name: 'Reddit', hosts: ['out.reddit.com'], path: /^\//, params: ['url'] },
    // The outbound link of a profile or video ("scene=bio_url").
    { name: 'TikTok', hosts: ['tiktok.com'], path: /^\/link\/v2\/?$/, params: ['target'] },
    // The click counter of Amazon's mails; a relative "U" stays wrapped.
    { name: 'Amazon mail', hosts: ['amazon.*'], path: /^\/gp\/[fr]\.html$/, params: ['u'] },
    { name: 'Slack', hosts: ['slack-redir.net'], path: /^\/link$/, params: ['url'] },
    { name: 'Steam', hosts: ['steamcommunity.com'], path: /^\/linkfilter\/?$/, params: ['url', 'u'] },
    { name: 'VK', hosts: ['vk.com'], path: /^\/away\.php$/, params: ['to'] },
    { name: 'DuckDuckGo', hosts: ['duckduckgo.com'], path: /^\/l\/?$/, params: ['uddg'] },
    { name: 'Tumblr', hosts: ['t.umblr.com'], path: /^\/redirect$/, params: ['z'] },
  ],
};
