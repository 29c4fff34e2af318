// Builds catalogue/nutrients.json from the food-composition records of 中国食物成分表标准版第6版.
// Run: npx tsx catalogue/build-nutrients.ts [path/to/food-composition.json]
//
// Each record's book name ("马铃薯[土豆、洋芋]", "牛肉（里脊肉）[牛柳]") is turned into the plain name a
// parent types ("土豆", "牛里脊"); brand and odd records are left out; records whose energy does not
// fit their macronutrients (`suspect`) are left out. Every ingredient of ingredients.json that the book
// covers gets a row under the ingredient's own name.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { IngredientRecord, NutrientFacts, NutrientTable } from '../common/recipe'

export const NUTRIENT_SRC = '中国食物成分表标准版第6版'
export const DEFAULT_SOURCE = process.env.FOOD_COMPOSITION_JSON ?? '/work/shared/data/food-composition.json'
const HERE = dirname(fileURLToPath(import.meta.url))

export interface FoodRecord {
  code: string
  name: string
  category: string
  edible?: number | null
  kcal: number | null
  protein: number | null
  fat: number | null
  carb: number | null
  fiber?: number | null
  trace?: string[]
  suspect: boolean | null
}

export interface ParsedName {
  base: string
  quals: string[]
  aliases: string[]
}

/** "茄子（紫皮、长）[矮瓜]" → base 茄子, quals [紫皮, 长], aliases [矮瓜]. */
export function parseFoodName(raw: string): ParsedName {
  const aliases = [...raw.matchAll(/\[([^\]]*)\]/g)].flatMap((m) => m[1].split(/[，、,]/))
  // Aliases may hold brackets of their own ("白姑鱼[白米子（鱼）]"): drop them before reading qualifiers.
  const outer = raw.replace(/\[[^\]]*\]/g, '')
  const quals = [...outer.matchAll(/（([^）]*)）/g)].flatMap((m) => m[1].split(/[，、,]/))
  const base = outer.replace(/（[^）]*）/g, '')
  const clean = (xs: string[]) => xs.map((x) => x.trim()).filter(Boolean)
  return { base: base.trim(), quals: clean(quals), aliases: clean(aliases) }
}

// Qualifiers that only say "ordinary/raw/fresh": the plain name stands for them.
const PLAIN_QUALS = new Set(['代表值', '鲜', '生', '整个'])
// Cooking states, written in front of the name: 花生（炒） → 炒花生.
const COOKED_QUALS = new Set(['熟', '煮', '蒸', '烤', '炸', '炒', '油煎', '清蒸', '卤', '卤煮', '酱', '熏', '红烧', '焯', '油炸', '五香'])
// Categories whose dried form is the ordinary one (beans, grains, nuts are sold dry).
const DRY_BY_DEFAULT = /^(谷类|干豆类|坚果种子类)/

/** The plain name for a record, or null when the rule cannot name it well (brands, test conditions). */
export function autoName(rec: FoodRecord): string | null {
  const { base, quals } = parseFoodName(rec.name)
  const rest = quals.filter((q) => !PLAIN_QUALS.has(q) && !/^fat\s*\d+g$/i.test(q))
  if (rest.some((q) => /牌|℃|罐头|罐装|瓶装|市售|工业|杜长大|良杂|藏香|雅江|公麻鸭|母麻鸭/.test(q))) return null
  if (rest.length === 0) return base
  if (rest.length === 1 && rest[0] === '干' && DRY_BY_DEFAULT.test(rec.category)) return base
  const cooked = rest.filter((q) => COOKED_QUALS.has(q))
  const other = rest.filter((q) => !COOKED_QUALS.has(q))
  // 桃（黄桃）→ 黄桃: the qualifier already names the food.
  if (other.length === 1 && cooked.length === 0 && other[0].endsWith(base.slice(-1)) && other[0].length > 1) return other[0]
  return cooked.join('') + other.join('') + base
}

/**
 * Hand-set names by food code, one record a line: the code, then its names separated by "/" (the first
 * is the main one; every name becomes a key), or "-" to leave the record out (brands, misread names,
 * rare foods, figures that do not fit the food). Lines starting with "#" are headings. A code not listed
 * here is named by `autoName`.
 */
const NAME_LIST = `
# 谷类
011102 -
011201x 面粉/小麦粉
011202 富强粉
011203 -
011204 小麦胚粉
011206 标准粉
011207 -
011208 -
011302 -
011304 龙须面
011305x 面条/生面条
011306 切面
011308 -
011310 干切面
011311 -
011312 通心粉/通心面
011313 -
011314 -
011315 -
012001x 大米/稻米
012101 粳米
012102 -
012103 -
012104 -
012105 -
012106 -
012107 -
012108 -
012201 籼米
012202 -
012203 -
012204 -
012205 -
012206 -
012207 -
012208 -
012209 -
012210 -
012211 红米
012214 -
012215 -
012302 -
012303 -
012304 紫米/血糯米
012305 -
012306 -
012401x 米饭/白米饭
012402 -
012404 大米粥/白粥
012405 大米粉
012406 -
012407 -
012408 -
012409 -
012410 米粉
013102 -
013103 干玉米
013104 -
013106 -
013108 -
013109 玉米面
013110 玉米糁
013201 玉米笋
013202 玉米面条
014102 -
014201 -
015104 -
015201 大黄米/黍子
019002 -
019003 炒米
019006 -
019008 薏米/薏仁
019009 -
# 薯类淀粉
021101 土豆/马铃薯
021102 -
021105 烤土豆
021106 蒸土豆
021107 煮土豆
021108 -
021201 白薯
021203 白薯干
021204 地瓜粉
021205 红薯/地瓜/番薯
022102 豌豆淀粉
022104 芡粉
022106 -
022107 魔芋粉
022108 小麦淀粉/澄粉
022109 -
022110 土豆淀粉/马铃薯淀粉
022111 红薯淀粉
022112 -
022202 -
# 大豆
031101 黄豆/大豆
031102 黑豆
031103 干青豆
031104 -
031202 -
031301x 豆腐
031304 内酯豆腐
031305 豆腐脑/豆花
031306 北豆腐
031307 南豆腐/嫩豆腐
031403 豆汁
031404 -
031502 干豆腐丝
031503 -
031504 -
031506 油豆腐/豆泡
031508 -
031509 千张/百叶
031510x 豆腐干/豆干
031511 -
031512 -
031513 -
031514 卤豆干
031515 -
031517 -
031518 熏干
031519 -
031520 -
031523 -
031524 -
031525 -
031527 豆腐皮
031528 -
031529 -
032201 -
033101 红豆/赤小豆/红小豆
033201 红豆粥
033204 红豆沙
034101 花豆
034102 -
034103 白芸豆
034104 红芸豆
034105 虎皮芸豆
034106 -
035101 干蚕豆
035102 -
035103 -
035104 -
035105 -
035201 -
035203 -
039101 -
039102 白扁豆
039202 干豇豆
039203 -
039204 -
039301 干豌豆
039302 -
039303 -
039901 -
039902 -
# 根菜
041102 -
041103 -
041104 -
041105 心里美萝卜
041106 -
041109 -
041110 -
041112 -
041201 红胡萝卜
041203 -
041301 大头菜/芥菜头
041302 苤蓝
041402 -
041403 -
# 鲜豆
042102 蚕豆
042105 -
042107 -
042108 -
042111 豌豆/鲜豌豆
042112 -
042114 -
042117 -
042118 -
042119 豇豆/长豆角
042121 -
042122 甜豆/甜脆荷兰豆
042201 -
042205 -
042207 -
# 茄果瓜
043102 -
043103 圆茄子
043107 -
043108 干辣椒
043109 红辣椒/小米辣
043112 -
043113 瓠子
043115 -
043116 -
043117 -
043118 -
043119 西红柿/番茄
043120 圣女果/樱桃番茄/小番茄
043121 -
043123 尖椒/青尖椒
043124 青椒/甜椒/柿子椒
043201 -
043204 -
043206 葫芦/瓠瓜
043207 -
043210 -
043214 南瓜粉
043217 -
043219 -
043220 -
043222 -
043223 -
043224 -
043225 水果黄瓜
043226 -
043227 板栗南瓜
# 葱蒜
044101 大蒜/蒜
044102 -
044104 -
044105 蒜黄
044106 蒜苗/青蒜
044107 蒜薹/蒜苔
044202 -
044203 -
044205 小葱/葱
044207 香葱/细香葱
044302 -
044303 -
044402 韭黄
044403 -
044501 -
044502 -
# 嫩茎叶
045101x 大白菜/白菜
045102 -
045103 -
045104 -
045105 -
045108 菜心/菜薹
045109 红菜薹
045110 -
045111 -
045113 -
045114 -
045117 -
045118 -
045119 酸菜/酸白菜
045120 小白菜/青菜
045125 油菜/上海青
045126 -
045201 包菜/圆白菜/卷心菜
045203 -
045205 雪菜/雪里蕻/芥菜
045206 盖菜
045207 -
045208 -
045210 -
045211 紫甘蓝
045214 -
045216 菜花/花菜/花椰菜
045217 西兰花/西蓝花
045302 -
045305 -
045307 萝卜缨
045308 -
045309 -
045310 木耳菜
045312 芹菜
045316 -
045318 -
045319 苋菜
045320 红苋菜
045321 茼蒿
045324 莴笋/莴苣
045327 -
045328 -
045329 -
045330 -
045331 -
045335 -
045337 空心菜/蕹菜
045338 牛皮菜
045339 -
045402 -
045403 -
045406 -
045407 -
045409 百合/鲜百合
045411 干百合/百合干
045412 黄花菜/金针菜
045415 芦笋
045416 -
045417 -
045418 -
045419 -
045421 -
045422 -
045423 -
045424 -
# 水生
046001 慈姑
046002 西洋菜/豆瓣菜
046003 菱角
046005 -
046006 水芹
046008 马蹄/荸荠
046010 莲藕/藕
046011 -
# 薯芋
047101 -
047102 凉薯
047103 粉葛
047104 山药/淮山
047202 槟榔芋
047203 芋头/芋艿
047204 -
047301 姜/生姜
047303 子姜/嫩姜
# 野生蔬菜：只留枸杞叶（其余大多热量列错位或缺数）
048086 枸杞叶
# 菌
051002 -
051003 -
051004 -
051005 猴头菇
051006 -
051007 -
051009 -
051010 干口蘑
051011 蘑菇
051013 干木耳/木耳
051014 水发木耳
051016 -
051017 双孢蘑菇
051018 -
051019 香菇/鲜香菇
051020 干香菇
051021 -
051022 -
051023 羊肚菌
051024 银耳
051025 -
051026 -
051027 -
051028 白蘑菇/口蘑
051029 -
051030 -
051031 茶树菇
051033 -
051034 -
051035 -
051036 -
051039 -
051040 油鸡枞
051041 -
051043 -
051044 -
051047 -
051048 -
051052 -
051054 竹荪
051055 榛蘑/干榛蘑
051056 虫草花
# 藻
052001 -
052002 海带
052003 干海带
052004 水发海带
052005 -
052006 琼脂
052007 苔菜
052008 紫菜
052009 -
052010 裙带菜
# 仁果
061102 -
061104 -
061105 红富士苹果/富士苹果
061114 -
061116 -
061117 -
061118 -
061203 -
061204 -
061205 -
061206 -
061211 -
061212 -
061213 -
061215 -
061216 -
061217 -
061219 -
061223 -
061226 -
061227 牛油果/鳄梨
061301 山楂/红果
061302 山楂干
061901 -
061903 -
061904 -
061905 -
061906 -
# 核果
062101x 桃子/桃
062102 -
062103 -
062104 -
062106 -
062107 -
062109 -
062110 -
062111 -
062112 -
062113 -
062202 -
062203 青梅
062204 杏/杏子
062207 -
062301 鲜枣
062302 红枣/干枣
062303 大枣
062305 -
062306 -
062307 黑枣
062308 -
062309 -
062313 -
062903 -
# 浆果
063102 -
063104 -
063105 -
063106 -
063202 -
063203 -
063204 -
063301 柿子/柿
063302 -
063902 -
063903 -
063904 桑葚干
063905 -
063906 黑加仑
063909 猕猴桃/奇异果
063911 红提
063912 无花果干
# 柑橘
064101 橙子/橙
064202 -
064203 -
064204 金橘
064205 -
064206 橘子/蜜橘
064207 -
064208 -
064209 -
064210 -
064211 -
064301 柚子/柚
064303 西柚/葡萄柚
064304 -
# 热带
065002 菠萝/凤梨
065006 桂圆/龙眼
065007 干桂圆
065009 黄皮
065011 芒果
065019 橄榄
065020 油柑
065021 -
065024 荔枝干
065026 -
065027 -
065028 -
065029 -
065031 -
065032 -
# 瓜果
066101 -
066104 -
066105 -
066106 -
066107 -
066108 甜瓜/香瓜
066202 -
066203 -
066204 -
066205 -
066206 -
# 坚果
071001 白果
071002 -
071003 鲜核桃
071004 核桃/核桃仁
071005 -
071006 山核桃
071008 板栗/栗子
071009 干栗子
071010 熟栗子
071011 松子
071012 -
071013 松仁/松子仁
071015 大杏仁
071016 -
071017 -
071018 -
071019 -
071020 -
071021 -
071022 -
071024 榛子
071025 -
071026 -
071027 -
071028 -
071029 -
071030 -
071031 -
071032 -
071033 -
071034 -
071035 -
071036 腰果
071037 -
071038 -
071039 开心果
071040 香榧
072001 亚麻籽/胡麻籽
072002 鲜花生
072004 花生/花生米/花生仁
072005 -
072006 葵花籽/葵花子
072007 -
072008 葵花籽仁
072010 -
072011 南瓜子
072013 -
072015 -
072016 白芝麻/芝麻
072017 黑芝麻
072018 鲜芡实
072019 芡实/鸡头米
072022 炸花生米
072023 -
072024 -
072025 -
072026 -
# 猪
081101x 猪肉
081102 肥肉/猪肥肉
081103 后臀尖
081104 后肘
081105 猪肋条肉
081107 五花肉/软五花
081108 硬五花
081109 前肘
081110 -
081110x 猪瘦肉/瘦肉
081111 猪腿肉
081111x -
081112 猪颈肉
081115 猪耳朵/猪耳
081118 -
081120 猪肘
081129 猪里脊/里脊
081131 排骨/猪小排
081202 猪肚
081205 -
081206 -
081209 -
081213 -
081216 猪腰/猪肾
081303 -
081304 培根
081305 腊肉
081306 -
081307 午餐肉
081310 卤猪肝
081311 -
081312 -
081313 -
081315 福建肉松
081316 -
081317 肉松/太仓肉松
081320 -
081323 -
081324 熏里脊
081326 -
081328 -
081401 -
081402 -
081403 -
081404 -
081405 儿童肠
081406 -
081408 -
081411 -
081412 -
081414 -
081415 -
081416 -
081417 -
081418 -
081419 -
081420 火腿
081422 -
081423 -
081426 -
081428 -
# 牛
082101x 牛肉
082102 牛肋条
082103 牛后腿肉
082104 牛后腱
082105 牛里脊/牛柳
082106 牛前腿肉
082107 牛前腱
082108x 瘦牛肉
082110 水发牛蹄筋
082111 牛上脑
082112 -
082113 牛臀肉
082114 牛肩肉
082115 牛胸肉
082116 牛腩
082117 -
082118 -
082119 牛腱子/牛腱
082121 -
082122 -
082201 -
082210 牛百叶
082304 -
082306 -
082307 五香酱牛肉
082308 -
082309 -
# 羊
083102 -
083103 -
083104 羊颈肉
083105 羊里脊
083106 羊前腿肉
083107 -
083108 -
083109 羊胸肉
083110 -
083112 -
083113 羊上脑
083114 -
083115 -
083116 羊后腿肉
083205 -
083301 -
083302 熟羊肉
083303 -
083304 烤羊肉串
083305 -
083307 手抓羊肉
083308 -
083309 -
083310 -
084101 驴肉
084201 -
084303 -
084304 -
085201 -
085301 -
089001 -
089002 -
089003 -
089005 -
089006 鹿肉
# 禽
091101x 鸡肉/鸡
091102 土鸡
091103 母鸡
091104 -
091105 -
091106 -
091107 乌鸡/乌骨鸡
091112 鸡胸肉/鸡胸脯肉
091115 -
091116 -
091202 -
091205 鸡胗/鸡肫
091303 炸鸡
091304 -
091305 -
091306 鸡汤
091308 -
091310 -
092101x 鸭肉/鸭
092102 -
092103 -
092104 鸭胸肉
092205 鸭舌
092207 鸭血
092210 -
092211 鸭胗
092214 -
092301 烤鸭/北京烤鸭
092302 -
092306 盐水鸭
093101 鹅肉/鹅
093202 鹅胗
093302 -
094102 火鸡胸肉
094201 -
094202 -
094301 -
099001 鸽子/鸽
099004 -
# 乳
101101x 牛奶/纯牛奶
101102 -
101104 -
101113 -
101152 -
101152x 低脂牛奶
101161 -
101161x 脱脂牛奶
101166 -
101170 -
101187x 鲜牛奶
101201 羊奶
101301 -
101302 -
101303 -
101304 -
101401 驴奶
101402 -
101501 驼奶
101502 -
102101 -
102101x 奶粉/全脂奶粉
102103 -
102104 -
102105 -
102130x 全脂甜奶粉
102131 -
102150x 低脂奶粉
102151 -
102201 羊奶粉
102212 -
102301x 儿童奶粉
102501x 孕妇奶粉
102801x 中老年奶粉
103001 -
103001x 酸奶
103006 -
103009 -
104001 奶酪/芝士
104002 -
104005 切达奶酪
104006 -
104007 -
104008 -
104009 -
104010 羊奶酪
104011 -
104015 硬质奶酪
104017 -
104020 -
104024 -
105001 奶油
105002 -
105005 -
105008 -
105009 -
105010 酥油茶
109001 炼乳
109004 -
109006 -
109007 -
109008 -
# 蛋
111102 -
111104 土鸡蛋
111105 蛋清/鸡蛋白
111106 -
111107 蛋黄/鸡蛋黄
111108 -
111109 -
111110 -
111111 -
111201 全蛋粉
111202 -
111203 -
111205 -
111206 煎鸡蛋
111207 荷包蛋
112102 -
112103 -
112201 皮蛋/松花蛋
112202 咸鸭蛋
112203 -
113102 -
113103 -
113104 -
# 鱼
121101 白条鱼
121105 胡子鲇
121106 黄颡鱼/黄辣丁
121107 黄鳝/鳝鱼
121108 鳝丝
121109 -
121110 -
121113 -
121116 黑鱼/乌鳢
121118 -
121120 -
121121 -
121122 鲢鱼/白鲢
121124 鲥鱼
121126 武昌鱼/鳊鱼
121127 鳗鱼/鳗鲡
121128 胖头鱼/鳙鱼/花鲢
121129 鳜鱼/桂鱼
121131 -
121132 -
121133 -
121134 -
121135 -
121136 -
121137 -
121138 -
121139 -
121140 -
121141 -
121142 -
121143 -
121144 翘嘴鱼
121145 -
121146 -
121147 -
121148 -
121149 -
121202 -
121204 -
121205 丁香鱼干
121206 -
121207 -
121209 -
121211 大黄鱼/大黄花鱼/黄花鱼
121213 -
121215 马面鱼
121216 梅童鱼
121218 沙钻鱼
121219 -
121220 舌鳎
121221 -
121222 -
121223 鲅鱼/马鲛鱼
121224 -
121225 比目鱼
121227 鲐鱼/青花鱼
121228 三文鱼/鲑鱼
121229 -
121230 凤尾鱼
121231 -
121232 -
121233 鲳鱼/平鱼
121234 黑鲷
121235 -
121236 -
121237 -
121238 -
121240 -
121241 -
121242 小黄鱼/小黄花鱼
121244 -
121245 -
121246 -
121247 -
121248 -
121249 多宝鱼/大菱鲆
121250 海鲈鱼
121251 -
121252 -
121253 -
121254 -
121258 -
121259 -
121260 -
121261 -
121262 金枪鱼
121263 -
121264 -
121302 鱼露
121304 -
121401 熏鱼
121402 -
121403 -
121404 -
121405 水浸金枪鱼
121406 油浸金枪鱼
121407 豆豉鲮鱼
121408 -
121414 -
121415 -
121416 -
121417 茄汁沙丁鱼
121418 -
121419 -
121420 -
121421 烤鳕鱼
121422 -
# 虾蟹
122102 斑节虾
122103 -
122104 -
122106 对虾/大虾
122110 -
122113 -
122114 -
122116 小龙虾
122118 -
122119 皮皮虾/虾蛄
122120 罗氏虾
122121 南美白对虾
122123 -
122201 虾米/海米
122202 -
122204 -
122206 -
122301 虾丸
123002 河蟹/螃蟹
123003 青蟹
123006 -
123007 -
123008 -
123009 大闸蟹
123010 -
123011 -
123301 蟹棒/蟹足棒
123302 -
123303 -
123304 蟹黄
123305 -
123306 -
123307 -
# 贝
124102 -
124104 蛏干
124110 血蚶
124112 干贝/瑶柱
124114 -
124115 青口/贻贝
124116 -
124117 -
124118 -
124202 花蛤
124203 -
124204 -
124205 -
124206 -
124301x -
124302 -
124303 东风螺
124305 -
124307 -
124308 -
124309 -
124310 -
124311 -
124312 -
124314 -
124315 -
124316 -
124601 -
# 其他水产
129001 海参
129002 干海参
129003 水发海参
129006 墨鱼/乌贼
129007 干墨鱼
129008 鱿鱼
129009 干鱿鱼
129010 水发鱿鱼
129012 -
129013 章鱼/八爪鱼
129014 -
129015 -
129016 -
129017 -
129018 -
129019 -
129020 -
129021 -
129022 -
129301 -
# 油脂
191001 -
191002 牛油
191003 -
191004 -
191005 -
191006 猪板油
191007 猪油
192003 -
192004 大豆油/豆油
192005 红花籽油
192008 -
192009 葵花籽油
192010 辣椒油/红油
192011 -
192012 小麦胚芽油
192013 -
192017 香油/芝麻油
192018 -
# 其他类：只留常见食物
219014 -
219015 -
219016 -
219028 -
219029 -
219030 -
219032 -
219033 -
219034 -
219035 -
219037 -
219038 -
219039 -
219040 -
219041 -
219042 -
219043 花胶/鱼肚
219044 -
`

export const NAME_BY_CODE: ReadonlyMap<string, string[] | null> = new Map(
  NAME_LIST.split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const [code, names] = l.split(/\s+/)
      return [code, names === '-' ? null : names.split('/')] as const
    }),
)

// Only the records named in NAME_LIST are kept from these categories: most wild-vegetable records carry
// the kJ figure in the kcal column or no figures at all, and the milk pages are mostly brands.
const LISTED_ONLY_CATEGORIES = new Set(['蔬菜类及其制品-野生蔬菜类', '乳类及其制品-液态乳', '乳类及其制品-奶粉'])

/**
 * Ingredients with no row: seasonings, sauces, spices, breads and pastries, and foods the book does not
 * list. Every other ingredient of ingredients.json must have a row under its name.
 */
export const NOT_IN_TABLE: ReadonlySet<string> = new Set([
  // vegetables, fruit and dried goods the book lacks (or lists only with broken figures: 香椿, 枸杞)
  '紫薯', '香椿', '榨菜', '萝卜干', '梅干菜', '魔芋', '蟹味菇', '海苔', '蓝莓', '椰浆', '枸杞', '陈皮', '甘蔗',
  // cuts and products without a record of their own
  '猪骨', '肥牛', '牛排', '羊排', '羊蝎子', '龙利鱼', '日本豆腐', '腐乳', '面筋', '淡奶油',
  // grains, flours and wheat products: the book's wheat pages with breads and buns are missing
  '燕麦', '高筋面粉', '低筋面粉', '全麦粉', '意面', '年糕', '馒头', '面包', '吐司', '饺子皮', '馄饨皮',
  '汤圆', '油条', '春卷皮', '面包糠', '手抓饼', '西米', '藜麦', '糯米粉', '蒸肉米粉', '牛肉丸',
  // herbs, tea and drinks
  '茯苓', '党参', '紫苏叶', '荷叶', '迷迭香', '红茶', '可乐', '清水',
  // seasonings, sauces, spices and leavenings
  '盐', '生抽', '老抽', '醋', '白糖', '冰糖', '红糖', '蜂蜜', '蚝油', '花椒', '八角', '桂皮', '香叶', '草果',
  '豆瓣酱', '黄豆酱', '甜面酱', '番茄酱', '芝麻酱', '花生酱', '胡椒粉', '黑胡椒', '五香粉', '孜然', '咖喱',
  '鸡精', '味精', '豆豉', '酵母', '泡打粉', '小苏打', '辣椒面', '桂花', '沙拉酱', '椒盐', '韭菜花酱',
  '红葱头', '沙姜', '糖蒜', '酸萝卜', '茴香籽', '味噌',
])

/**
 * Ingredient name → code of the record whose figures it takes, for ingredients whose name is not a key
 * of the table. The figures are per 100 g edible part, so a peeled or boned cut takes the whole food's
 * record (虾仁 → 对虾).
 */
export const INGREDIENT_CODE: Readonly<Record<string, string>> = {
  猪肉末: '081101x', // minced pork is the ordinary fat-and-lean meat
  虾仁: '122106', // the edible part of 对虾 is the peeled shrimp
  海蜇: '129004',
  食用油: '192014',
  淀粉: '022103',
  高汤: '091306', // the broth of the book's chicken soup
  粘米粉: '012405',
}

function facts(rec: FoodRecord): NutrientFacts {
  const out: NutrientFacts = {}
  if (typeof rec.kcal === 'number') out.kcal = rec.kcal
  if (typeof rec.protein === 'number') out.p = rec.protein
  if (typeof rec.fat === 'number') out.f = rec.fat
  if (typeof rec.carb === 'number') out.c = rec.carb
  out.src = NUTRIENT_SRC
  return out
}

export interface BuildResult {
  table: NutrientTable
  /** table key → food code it was taken from */
  codes: Record<string, string>
  problems: string[]
}

export function buildTable(records: FoodRecord[], ingredients: IngredientRecord[]): BuildResult {
  const byCode = new Map(records.map((r) => [r.code, r]))
  const chosen = new Map<string, FoodRecord>()
  const explicit = new Set<string>()
  const problems: string[] = []
  for (const rec of records) {
    if (rec.suspect === true) continue
    if (rec.kcal == null && rec.protein == null && rec.fat == null && rec.carb == null) continue
    const set = NAME_BY_CODE.has(rec.code)
    const names = set ? NAME_BY_CODE.get(rec.code) : LISTED_ONLY_CATEGORIES.has(rec.category) ? null : [autoName(rec)]
    for (const name of names ?? []) {
      if (!name) continue
      const prev = chosen.get(name)
      // A hand-set name wins; then the book's representative value (code ending in x); then the first record.
      if (!prev || (set && !explicit.has(name)) || (!explicit.has(name) && !prev.code.endsWith('x') && rec.code.endsWith('x'))) {
        chosen.set(name, rec)
        if (set) explicit.add(name)
      } else if (set && explicit.has(name)) {
        problems.push(`${name}: named by both ${prev.code} and ${rec.code}`)
      }
    }
  }
  for (const ing of ingredients) {
    const name = ing.name ?? ''
    const code = INGREDIENT_CODE[name]
    if (code) {
      const rec = byCode.get(code)
      if (!rec) problems.push(`${name}: unknown food code ${code}`)
      else if (rec.suspect === true) problems.push(`${name}: food code ${code} is suspect`)
      else chosen.set(name, rec)
    } else if (!chosen.has(name) && !NOT_IN_TABLE.has(name)) {
      problems.push(`${name}: ingredient has no food row and is not listed in NOT_IN_TABLE`)
    }
  }
  for (const name of NOT_IN_TABLE) {
    if (!ingredients.some((i) => i.name === name)) problems.push(`${name}: listed in NOT_IN_TABLE but not an ingredient`)
  }
  // Keep the book's order (grouped by food category), which reads well in the file.
  const order = new Map(records.map((r, i) => [r.code, i]))
  const entries = [...chosen.entries()].sort((a, b) => order.get(a[1].code)! - order.get(b[1].code)! || a[0].localeCompare(b[0]))
  const table: NutrientTable = {}
  const codes: Record<string, string> = {}
  for (const [name, rec] of entries) {
    table[name] = facts(rec)
    codes[name] = rec.code
  }
  return { table, codes, problems }
}

/** One food per line: small diffs, easy to read. */
export function formatTable(table: NutrientTable): string {
  const lines = Object.entries(table).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`)
  return `{\n${lines.join(',\n')}\n}\n`
}

function main() {
  const source = process.argv[2] ?? DEFAULT_SOURCE
  const records = JSON.parse(readFileSync(source, 'utf8')) as FoodRecord[]
  const ingredients = JSON.parse(readFileSync(join(HERE, 'ingredients.json'), 'utf8')) as IngredientRecord[]
  const { table, problems } = buildTable(records, ingredients)
  if (problems.length) {
    console.error(problems.join('\n'))
    process.exitCode = 1
    return
  }
  writeFileSync(join(HERE, 'nutrients.json'), formatTable(table))
  console.log(`nutrients.json: ${Object.keys(table).length} foods from ${records.length} records`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
