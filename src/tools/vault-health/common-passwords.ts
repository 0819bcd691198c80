// The passwords that lead every published breach list, built in so the audit never needs the
// network. Kept lower case: membership is tested after normalising. None holds a blank, so each
// group is one blank-separated line.
const GROUPS: readonly string[] = [
  // digit runs
  '123456 12345678 123456789 1234567890 12345 1234 111111 000000 123123 654321 666666',
  // keyboard walks
  'qwerty qwertyuiop qwerty123 asdfgh asdfghjkl asdf1234 zxcvbnm zxcvbn qazwsx 1qaz2wsx zaq12wsx ' +
    '1q2w3e4r 1q2w3e q1w2e3r4 qwer1234 qwe123 mnbvcxz !qaz2wsx',
  // common words
  'password password1 passw0rd p@ssw0rd pa$$word letmein welcome welcome1 iloveyou monkey dragon ' +
    'sunshine princess shadow master freedom whatever trustno1 superman batman starwars hello secret ' +
    'loveme flower cheese computer internet killer pepper ginger hunter buster tigger cookie ' +
    'chocolate lovely abc123 money mustang baseball football soccer hockey',
  // first names
  'michael jennifer jessica ashley daniel thomas jordan robert matthew andrew joshua nicole amanda ' +
    'michelle hannah charlie william olivia maggie george samantha',
  // sports teams
  'yankees lakers cowboys steelers arsenal chelsea liverpool barcelona packers redsox eagles ' +
    'patriots celtics juventus',
  // brands and services
  'google facebook linkedin twitter instagram netflix spotify apple microsoft amazon samsung ' +
    'nintendo pokemon yahoo mercedes',
  // seasons and months
  'summer winter spring autumn january february april august september october november december',
  // default account words of systems and databases
  'admin admin123 administrator root toor guest default changeme test123 oracle mysql postgres ' +
    'sysadmin manager superuser tomcat raspberry vagrant passwd support',
];

export const COMMON: ReadonlySet<string> = new Set(GROUPS.flatMap((g) => g.split(' ')));
