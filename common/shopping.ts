// What the shopping list never buys, shared by the list and the catalogue's check.

/**
 * Lines a side dish takes from the pot of the dish it is cooked with: the broth of 清炖牛腩
 * for 牛腩原汤面, the juice and scallion oil of 葱油鸡 for its noodles. The partner's own
 * lines already buy what makes them. The catalogue's check keeps every such line of a side
 * dish on this list.
 */
export const POT_LINES: readonly string[] = ['牛腩汤', '狮子头原汤', '鸡汁', '葱油', '酱大骨汤', '鸡汤', '排骨汤', '番茄鱼汤', '牛肉丸汤', '羊肉汤', '蛤蜊汤']

/** Ingredient entries that are never bought: water from the tap, in all its names. */
export const NEVER_BOUGHT: readonly string[] = ['清水']
