// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

import {DevToken} from "./DevToken.sol";

// Small stand-ins for the contracts the wallet binds but never calls, so that
// every deployment role has real code at its address. They keep the public
// surface of the real contracts where that is cheap, and little more.

/// Wrapped USDT: an ERC-20 minted and burned by a relayer.
contract WrappedUSDT is DevToken {
    event Minted(address indexed to, uint256 amount, bytes32 indexed requestId);
    event Burned(address indexed from, uint256 amount, string bscAddress);
    event RelayerChanged(address indexed relayer);

    address public relayer;
    uint256 public totalMintedIn;
    uint256 public totalBurnedOut;
    mapping(bytes32 => bool) public mintedRequests;
    mapping(bytes32 => bool) public burnedRequests;

    constructor() DevToken("Wrapped USDT", "WUSDT", 18) {
        relayer = msg.sender;
    }

    function setRelayer(address relayer_) external {
        require(msg.sender == relayer, "Not relayer");
        relayer = relayer_;
        emit RelayerChanged(relayer_);
    }

    function mintTo(address to, uint256 amount, bytes32 requestId) external {
        require(msg.sender == relayer, "Not relayer");
        require(!mintedRequests[requestId], "Request done");
        mintedRequests[requestId] = true;
        totalMintedIn += amount;
        _mint(to, amount);
        emit Minted(to, amount, requestId);
    }

    function burnToBsc(uint256 amount, string calldata bscAddress) external {
        totalBurnedOut += amount;
        _burn(msg.sender, amount);
        emit Burned(msg.sender, amount, bscAddress);
    }
}

/// Territory game stand-in: records its NFT and power contracts only.
contract Territory {
    event Claimed(address indexed user, uint256 indexed territoryId);

    address public immutable nft;
    address public immutable power;
    address public owner;
    uint256 public totalTerritories;

    constructor(address _nft, address _power) {
        nft = _nft;
        power = _power;
        owner = msg.sender;
    }
}

/// Coin/USDT exchange stand-in with a fixed price and its parameters.
contract Exchange {
    event PriceChanged(uint256 price);

    address public owner;
    address public immutable usdt;
    uint256 public basePrice;
    uint256 public stepSize;
    uint256 public priceStepBp;
    uint256 public buyFeeBp;
    uint256 public sellFeeBp;

    constructor(
        address _usdt,
        uint256 _basePrice,
        uint256 _stepSize,
        uint256 _priceStepBp,
        uint256 _buyFeeBp,
        uint256 _sellFeeBp
    ) {
        owner = msg.sender;
        usdt = _usdt;
        basePrice = _basePrice;
        stepSize = _stepSize;
        priceStepBp = _priceStepBp;
        buyFeeBp = _buyFeeBp;
        sellFeeBp = _sellFeeBp;
    }

    receive() external payable {}

    function priceUsdtPerZel() external view returns (uint256) {
        return basePrice;
    }

    function zelReserve() external view returns (uint256) {
        return address(this).balance;
    }
}

/// Constant-product pair stand-in: an LP token with fixed token addresses.
contract SwapPair is DevToken {
    event Swap(
        address indexed sender,
        uint256 amount0In,
        uint256 amount1In,
        uint256 amount0Out,
        uint256 amount1Out,
        address indexed to
    );

    address public immutable factory;
    address public immutable token0;
    address public immutable token1;
    uint112 private _reserve0;
    uint112 private _reserve1;

    constructor(address token0_, address token1_) DevToken("Kalto LP", "KLP", 18) {
        factory = msg.sender;
        token0 = token0_;
        token1 = token1_;
    }

    function getReserves() external view returns (uint112 reserve0, uint112 reserve1, uint32 blockTimestampLast) {
        return (_reserve0, _reserve1, 0);
    }
}

/// Router stand-in: the pure pricing helpers of a constant-product router.
contract SwapRouter {
    address public immutable factory;
    address public immutable WETH;

    constructor(address _factory, address _WETH) {
        factory = _factory;
        WETH = _WETH;
    }

    function quote(uint256 amountA, uint256 reserveA, uint256 reserveB) external pure returns (uint256) {
        require(amountA > 0 && reserveA > 0, "Insufficient amount");
        return (amountA * reserveB) / reserveA;
    }

    function getAmountOut(uint256 amountIn, uint256 reserveIn, uint256 reserveOut) external pure returns (uint256) {
        require(amountIn > 0 && reserveIn > 0 && reserveOut > 0, "Insufficient amount");
        uint256 withFee = amountIn * 997;
        return (withFee * reserveOut) / (reserveIn * 1000 + withFee);
    }
}

/// Order-book market stand-in: no orders.
contract Market {
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);

    address public owner;
    uint256 public zelSellOrderCount;
    uint256 public nftSellOrderCount;

    constructor() {
        owner = msg.sender;
        emit OwnershipTransferred(address(0), msg.sender);
    }
}
