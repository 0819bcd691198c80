// Links as the big providers hand them out (share buttons, search results, mail and ad clicks),
// with the clean form a person expects and the trackers removed on the way, in order. A link
// whose clean form equals itself carries only content that merely looks like a tracker.
export interface ProviderLink {
  /**
   * Serves as a label in the test title: the provider table prints it before the link and never
   * hands it to cleanUrl, so changing it alters no expectation. It need not match a rule name
   * either. The "Microsoft" entries exercise the Bing, Microsoft and Outlook Safe Links rules, and
   * one of them is an ordinary site that merely carries msclkid. "Look-alikes" and "Fragment" name
   * a kind of case instead of a provider. Several entries share a label, so it takes the link
   * beside it to tell two cases apart in the test output.
   */
  family: string;
  /**
   * Goes to cleanUrl exactly as written, so its spelling is part of the case: the bare comma in
   * q=48.8584,2.2945, "+" or "%20" for a blank, the raw "==" after igsh and the "[0]" in
   * __cft__[0] must not be tidied up. The host and path matter as much as the names, because many
   * rules are scoped. The parameter "s" is a share stamp to remove on X, the sort order to keep in
   * an Amazon search, and plain content in the second look-alike.
   */
  link: string;
  /**
   * Compared as an exact string, so an equivalent link with other escapes or another parameter
   * order fails. For a wrapper it is the target, cleaned in its turn: the Google redirect holds a
   * guide link with utm_source=google and page=2, and page=2 alone stays. The target is
   * percent-decoded once: in the Safe Links entry "%252Fhome" becomes "%2Fhome", not "/home". Once
   * no parameter is left the "?" goes too, while a slash that ends the path stays. Amazon's
   * "/ref=" segment goes together with the slash before it.
   */
  clean: string;
  /** The trackers removed, each once, in the order met (written joined by ", "). */
  removed: readonly string[];
}

/**
 * Builds one entry from positional arguments, so that the table stays readable. The list of
 * trackers is split at a comma followed by a blank: 'Google redirect, utm_source' gives two names,
 * whereas 'a,b' without the blank would stay one. The empty default needs its own branch, because
 * ''.split(', ') returns [''], a list of length 1, and the test would then expect one removal from
 * a link that has none. Inside the function the parameter "link" hides the function of the same
 * name.
 */
const link = (family: string, link: string, clean: string, removed = ''): ProviderLink => ({
  family,
  link,
  clean,
  removed: removed ? removed.split(', ') : [],
});

/**
 * The names follow what cleanUrl reports, not the rule set: trackingId keeps the capitals of the
 * link although the rule says trackingid, a path segment appears as "/ref=", and an unwrapped
 * redirect as the name of its rule plus "redirect". A redirect comes before the trackers found in
 * its target, and "/ref=" before those of the query. The wrapper's own parameters are not listed:
 * the LinkedIn wrapper carries trk, yet its entry names the redirect alone. The test takes the
 * list's length as the removal count, so a link that repeats a tracker does not fit here.
 */
export const PROVIDER_LINKS: readonly ProviderLink[] = [
  link(
    'Google search',
    'https://www.google.com/search?q=weather+zurich&oq=weather+zur&gs_lcp=EgZjaHJvbWUqBwgAEAAYgAQyBwgAEAAYgAQ&sourceid=chrome&ie=UTF-8&ved=0ahUKEwiX',
    'https://www.google.com/search?q=weather+zurich',
    'oq, gs_lcp, sourceid, ie, ved',
  ),
  link(
    'Google search',
    'https://www.google.de/search?q=%22hello%20world%22&sca_esv=5a1b2c&ei=AbCdEf&tbm=isch&hl=de&sxsrf=ACQVn0_x&biw=1280&bih=720&dpr=2',
    'https://www.google.de/search?q=%22hello%20world%22&tbm=isch&hl=de',
    'sca_esv, ei, sxsrf, biw, bih, dpr',
  ),
  link(
    'Google search',
    'https://www.google.co.uk/search?q=site%3Aexample.com+pricing&client=firefox-b-d&sclient=gws-wiz-serp&aqs=chrome..69i57j0i512l9.4321j0j7&start=10',
    'https://www.google.co.uk/search?q=site%3Aexample.com+pricing&start=10',
    'client, sclient, aqs',
  ),
  link(
    'Google search',
    'https://www.google.com/url?sa=t&rct=j&q=&esrc=s&source=web&cd=&ved=2ahUKEwj&url=https%3A%2F%2Fwww.example.org%2Fguide%3Futm_source%3Dgoogle%26page%3D2&usg=AOvVaw0abc',
    'https://www.example.org/guide?page=2',
    'Google redirect, utm_source',
  ),
  link(
    'Google search',
    'https://www.google.com/amp/s/www.bbc.co.uk/news/world-12345.amp?utm_source=twitter',
    'https://www.bbc.co.uk/news/world-12345.amp',
    'Google AMP redirect, utm_source',
  ),
  link(
    'Google search',
    'https://www.google.com/imgres?imgurl=https%3A%2F%2Fex.com%2Fa.jpg&tbnid=abc&vet=12ahUKEwi&docid=xyz&w=800&h=600&ved=2ahUK',
    'https://www.google.com/imgres?imgurl=https%3A%2F%2Fex.com%2Fa.jpg&tbnid=abc&docid=xyz&w=800&h=600',
    'vet, ved',
  ),
  link(
    'Google Maps',
    'https://www.google.com/maps/place/Eiffel+Tower/@48.8583701,2.2919064,17z/data=!3m1!4b1!4m6!3m5!1s0x47e66e2964e34e2d:0x8ddca9ee380ef7e0?entry=ttu&g_ep=EgoyMDI0MTAyMy4wIKXMDSoASAFQAw%3D%3D',
    'https://www.google.com/maps/place/Eiffel+Tower/@48.8583701,2.2919064,17z/data=!3m1!4b1!4m6!3m5!1s0x47e66e2964e34e2d:0x8ddca9ee380ef7e0',
    'entry, g_ep',
  ),
  link(
    'Google Maps',
    'https://maps.app.goo.gl/AbCdEf123?g_st=ic',
    'https://maps.app.goo.gl/AbCdEf123',
    'g_st',
  ),
  link(
    'Google Maps',
    'https://www.google.com/maps?q=48.8584,2.2945&hl=fr&entry=gps',
    'https://www.google.com/maps?q=48.8584,2.2945&hl=fr',
    'entry',
  ),
  link(
    'Google Maps',
    'https://www.google.com/maps/dir/?api=1&destination=Gare+de+Lyon%2C+Paris&travelmode=transit',
    'https://www.google.com/maps/dir/?api=1&destination=Gare+de+Lyon%2C+Paris&travelmode=transit',
  ),
  link(
    'YouTube',
    'https://youtu.be/dQw4w9WgXcQ?si=Abc123XyZ_987&t=42',
    'https://youtu.be/dQw4w9WgXcQ?t=42',
    'si',
  ),
  link(
    'YouTube',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG&index=3&pp=iAQB&feature=shared',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG&index=3',
    'pp, feature',
  ),
  link(
    'YouTube',
    'https://www.youtube.com/redirect?event=video_description&redir_token=QUFFLUhqbF&q=https%3A%2F%2Fshop.example.com%2F%3Fref%3Dyt&v=abc',
    'https://shop.example.com/',
    'YouTube redirect, ref',
  ),
  link(
    'YouTube',
    'https://music.youtube.com/watch?v=abc123&si=XYZ&feature=share',
    'https://music.youtube.com/watch?v=abc123',
    'si, feature',
  ),
  link(
    'Facebook',
    'https://l.facebook.com/l.php?u=https%3A%2F%2Fwww.nytimes.com%2F2024%2F05%2F01%2Fworld%2Fstory.html%3Ffbclid%3DIwAR2x&h=AT0abc&__tn__=-UK-R&c[0]=AT1xyz',
    'https://www.nytimes.com/2024/05/01/world/story.html',
    'Facebook redirect, fbclid',
  ),
  link(
    'Facebook',
    'https://www.facebook.com/groups/123456789/posts/987654321/?__cft__[0]=AZV1abc&__tn__=%2CO%2CP-R&mibextid=Nif5oz',
    'https://www.facebook.com/groups/123456789/posts/987654321/',
    '__cft__[0], __tn__, mibextid',
  ),
  link(
    'Facebook',
    'https://www.facebook.com/photo/?fbid=10159&set=a.101&ref=embed_post&eid=ARBx',
    'https://www.facebook.com/photo/?fbid=10159&set=a.101',
    'ref, eid',
  ),
  link(
    'Instagram',
    'https://www.instagram.com/p/C6xYzAbCdEf/?igsh=MWQ1ZGUxMzBkMA==&utm_source=qr',
    'https://www.instagram.com/p/C6xYzAbCdEf/',
    'igsh, utm_source',
  ),
  link(
    'Instagram',
    'https://www.instagram.com/reel/C7aBcDeFgHi/?igshid=NTc4MTIwNjQ2YQ%3D%3D&img_index=2',
    'https://www.instagram.com/reel/C7aBcDeFgHi/?img_index=2',
    'igshid',
  ),
  link(
    'Instagram',
    'https://l.instagram.com/?u=https%3A%2F%2Fexample.shop%2Fsale%3Fcolor%3Dred%26utm_medium%3Dsocial&e=AT3abc',
    'https://example.shop/sale?color=red',
    'Instagram redirect, utm_medium',
  ),
  link(
    'X',
    'https://x.com/NASA/status/1790000000000000000?s=46&t=AbCdEfGhIjKlMnOp',
    'https://x.com/NASA/status/1790000000000000000',
    's, t',
  ),
  link(
    'X',
    'https://twitter.com/i/web/status/1790000000000000001?ref_src=twsrc%5Etfw%7Ctwcamp%5Etweetembed&ref_url=https%3A%2F%2Fnews.example.com%2F',
    'https://twitter.com/i/web/status/1790000000000000001',
    'ref_src, ref_url',
  ),
  link(
    'X',
    'https://x.com/search?q=%23privacy&src=typed_query&f=live',
    'https://x.com/search?q=%23privacy&f=live',
    'src',
  ),
  link(
    'LinkedIn',
    'https://www.linkedin.com/in/jane-doe-123abc/?trk=public_profile_browsemap&originalSubdomain=ch',
    'https://www.linkedin.com/in/jane-doe-123abc/?originalSubdomain=ch',
    'trk',
  ),
  link(
    'LinkedIn',
    'https://www.linkedin.com/jobs/view/3912345678/?trackingId=q%2BAbC%3D%3D&refId=xyz%3D%3D&lipi=urn%3Ali%3Apage%3Ad_flagship3_job_home&licu=urn%3Ali%3Acontrol%3Ad_flagship3',
    'https://www.linkedin.com/jobs/view/3912345678/',
    'trackingId, refId, lipi, licu',
  ),
  link(
    'LinkedIn',
    'https://www.linkedin.com/posts/jane-doe_privacy-activity-7190000000000000000-AbCd?utm_source=share&utm_medium=member_desktop',
    'https://www.linkedin.com/posts/jane-doe_privacy-activity-7190000000000000000-AbCd',
    'utm_source, utm_medium',
  ),
  link(
    'LinkedIn',
    'https://www.linkedin.com/redir/redirect?url=https%3A%2F%2Fblog.example.com%2Fpost%3Fid%3D7&urlhash=AbCd&trk=public_post-text',
    'https://blog.example.com/post?id=7',
    'LinkedIn redirect',
  ),
  link(
    'TikTok',
    'https://www.tiktok.com/@creator.name/video/7345678901234567890?is_from_webapp=1&sender_device=pc&web_id=7312345678901234567',
    'https://www.tiktok.com/@creator.name/video/7345678901234567890',
    'is_from_webapp, sender_device, web_id',
  ),
  link(
    'TikTok',
    'https://www.tiktok.com/@creator.name/video/7345678901234567890?_r=1&_t=8lAbCdEfGh&lang=en',
    'https://www.tiktok.com/@creator.name/video/7345678901234567890?lang=en',
    '_r, _t',
  ),
  link(
    'TikTok',
    'https://vm.tiktok.com/ZMabc123/?share_app_id=1233&share_link_id=AbC-12&u_code=d8a7&tt_from=copy&social_sharing=1&source=h5_m',
    'https://vm.tiktok.com/ZMabc123/',
    'share_app_id, share_link_id, u_code, tt_from, social_sharing, source',
  ),
  link(
    'Amazon',
    'https://www.amazon.com/Sony-WH-1000XM5-Canceling-Headphones-Hands-Free/dp/B09XS7JWHH/ref=sr_1_1?crid=2M1RTKXYZ&keywords=sony+headphones&qid=1715000000&sprefix=sony+head%2Caps%2C210&sr=8-1&th=1',
    'https://www.amazon.com/Sony-WH-1000XM5-Canceling-Headphones-Hands-Free/dp/B09XS7JWHH',
    '/ref=, crid, keywords, qid, sprefix, sr, th',
  ),
  link(
    'Amazon',
    'https://www.amazon.de/dp/B08N5WRWNW?pd_rd_w=AbC12&pf_rd_p=0e8e-44&pf_rd_r=XYZ&pd_rd_r=abc&psc=1&ref_=pd_gw_ci_mcx_mr_hp_atf_m',
    'https://www.amazon.de/dp/B08N5WRWNW?psc=1',
    'pd_rd_w, pf_rd_p, pf_rd_r, pd_rd_r, ref_',
  ),
  link(
    'Amazon',
    'https://www.amazon.co.uk/s?k=usb+c+cable&s=price-asc-rank&crid=3ABC&qid=1715000001&ref=sr_st_price-asc-rank',
    'https://www.amazon.co.uk/s?k=usb+c+cable&s=price-asc-rank',
    'crid, qid, ref',
  ),
  link(
    'Amazon',
    'https://www.amazon.com/gp/product/B07FZ8S74R/ref=ox_sc_act_title_1?smid=ATVPDKIKX0DER&tag=myblog-20&linkCode=ogi&th=1&psc=1',
    'https://www.amazon.com/gp/product/B07FZ8S74R?psc=1',
    '/ref=, smid, tag, linkCode, th',
  ),
  link(
    'Microsoft',
    'https://www.bing.com/search?q=open+source+vault&form=QBLH&sp=-1&lq=0&pq=open+source+va&sc=10-14&qs=n&sk=&cvid=4B3F1A2C9D',
    'https://www.bing.com/search?q=open+source+vault',
    'form, sp, lq, pq, sc, qs, sk, cvid',
  ),
  link(
    'Microsoft',
    'https://www.example.com/?msclkid=a1b2&utm_source=bing&utm_medium=cpc',
    'https://www.example.com/',
    'msclkid, utm_source, utm_medium',
  ),
  link(
    'Microsoft',
    'https://www.bing.com/ck/a?!&&p=abc123JmltdHM9MTcx&ptn=3&ver=2&hsh=4&fclid=1e2f&u=a1aHR0cHM6Ly93d3cuZXhhbXBsZS5vcmcvZG9jcz9hPTE&ntb=1',
    'https://www.example.org/docs?a=1',
    'Bing redirect',
  ),
  link(
    'Microsoft',
    'https://learn.microsoft.com/en-us/azure/storage/?WT.mc_id=AZ-MVP-5003&view=azure-cli-latest',
    'https://learn.microsoft.com/en-us/azure/storage/?view=azure-cli-latest',
    'WT.mc_id',
  ),
  link(
    'Microsoft',
    'https://www.msn.com/en-us/news/world/story/ar-BB1abc?ocid=msedgntp&cvid=9f8e7d',
    'https://www.msn.com/en-us/news/world/story/ar-BB1abc',
    'ocid, cvid',
  ),
  link(
    'Microsoft',
    'https://eur01.safelinks.protection.outlook.com/?url=https%3A%2F%2Fportal.example.com%2Flogin%3Fnext%3D%252Fhome&data=05%7C02%7Cuser%40example.com%7C&sdata=AbC%2FdEf%3D&reserved=0',
    'https://portal.example.com/login?next=%2Fhome',
    'Outlook Safe Links redirect',
  ),
  link(
    'Mailchimp',
    'https://blog.example.com/spring-sale?mc_cid=3f2a1b0c9d&mc_eid=8e7d6c5b4a&utm_campaign=spring',
    'https://blog.example.com/spring-sale',
    'mc_cid, mc_eid, utm_campaign',
  ),
  link(
    'Mailchimp',
    'https://us12.campaign-archive.com/?u=0123456789abcdef01234&id=abcdef1234&e=9a8b7c6d5e',
    'https://us12.campaign-archive.com/?u=0123456789abcdef01234&id=abcdef1234',
    'e',
  ),
  link(
    'HubSpot',
    'https://www.example.com/pricing?__hstc=20629287.a1b2c3.1715000000000.1715000000000.1715000000000.1&__hssc=20629287.1.1715000000000&__hsfp=3123456789&hsCtaTracking=abc-123%7Cdef-456',
    'https://www.example.com/pricing',
    '__hstc, __hssc, __hsfp, hsCtaTracking',
  ),
  link(
    'HubSpot',
    'https://info.example.com/webinar?_hsenc=p2ANqtz-8AbC&_hsmi=301234567&hsLang=en',
    'https://info.example.com/webinar?hsLang=en',
    '_hsenc, _hsmi',
  ),
  link(
    'HubSpot',
    'https://www.example.com/demo?hsa_acc=123&hsa_cam=456&hsa_grp=789&hsa_ad=101&hsa_src=g&hsa_tgt=kwd-1&hsa_kw=vault&hsa_mt=e&hsa_net=adwords&hsa_ver=3&plan=team',
    'https://www.example.com/demo?plan=team',
    'hsa_acc, hsa_cam, hsa_grp, hsa_ad, hsa_src, hsa_tgt, hsa_kw, hsa_mt, hsa_net, hsa_ver',
  ),
  link(
    'Spotify',
    'https://open.spotify.com/track/4cOdK2wGLETKBW3PvgPWqT?si=0b1c2d3e4f5a6b7c',
    'https://open.spotify.com/track/4cOdK2wGLETKBW3PvgPWqT',
    'si',
  ),
  link(
    'Spotify',
    'https://open.spotify.com/episode/5AbCdEfGhIjKlMnOpQrStU?si=xYz123&t=120',
    'https://open.spotify.com/episode/5AbCdEfGhIjKlMnOpQrStU?t=120',
    'si',
  ),
  link(
    'Reddit',
    'https://www.reddit.com/r/privacy/comments/1abcde/title/?share_id=AbCdEf&utm_content=1&utm_medium=android_app&utm_name=androidcss&utm_source=share&utm_term=1',
    'https://www.reddit.com/r/privacy/comments/1abcde/title/',
    'share_id, utm_content, utm_medium, utm_name, utm_source, utm_term',
  ),
  link(
    'GitHub',
    'https://api.github.com/repos/nodejs/node/contents/README.md?ref=v20.0.0',
    'https://api.github.com/repos/nodejs/node/contents/README.md?ref=v20.0.0',
  ),
  link(
    'GitHub',
    'https://github.com/owner/repo/compare?ref=main&utm_source=newsletter',
    'https://github.com/owner/repo/compare?ref=main',
    'utm_source',
  ),
  link(
    'GitHub',
    'https://github.com/notifications/beta?email_token=ABCD1234&email_source=notifications&query=is%3Aunread',
    'https://github.com/notifications/beta?query=is%3Aunread',
    'email_token, email_source',
  ),
  link(
    'GitLab',
    'https://gitlab.com/gitlab-org/gitlab/-/blob/master/README.md?ref_type=heads&ref=master',
    'https://gitlab.com/gitlab-org/gitlab/-/blob/master/README.md?ref_type=heads&ref=master',
  ),
  link(
    'GitLab',
    'https://gitlab.gnome.org/GNOME/gtk/-/archive/main/gtk-main.zip?ref=main&utm_medium=email',
    'https://gitlab.gnome.org/GNOME/gtk/-/archive/main/gtk-main.zip?ref=main',
    'utm_medium',
  ),
  link(
    'Look-alikes',
    'https://dashboard.example.com/status?refresh=30s&prefix=logs%2F&resource=db-1&resourceId=42&preferred_language=de&preferred=1',
    'https://dashboard.example.com/status?refresh=30s&prefix=logs%2F&resource=db-1&resourceId=42&preferred_language=de&preferred=1',
  ),
  link(
    'Look-alikes',
    'https://docs.example.com/view?share_token=abc&source=manual&sharepoint=1&t=90&s=2',
    'https://docs.example.com/view?share_token=abc&source=manual&sharepoint=1&t=90&s=2',
  ),
  link(
    'Fragment',
    'https://news.example.com/article#utm_source=feed&utm_medium=rss',
    'https://news.example.com/article',
    'utm_source, utm_medium',
  ),
  link(
    'Fragment',
    'https://app.example.com/#/inbox?folder=all&utm_campaign=x&fbclid=abc',
    'https://app.example.com/#/inbox?folder=all',
    'utm_campaign, fbclid',
  ),
  link(
    'Fragment',
    'https://example.com/page?id=1&gclid=Cj0KCQ#section-2',
    'https://example.com/page?id=1#section-2',
    'gclid',
  ),
];
